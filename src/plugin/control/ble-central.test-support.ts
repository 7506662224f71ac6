// A BLE central for tests: devices that advertise to its scans, GATT services
// whose characteristics record every write and notify on demand, adapter and
// scanning streams, and a connection state per device. Timers go through the
// platform clock, so unit tests drive them with the manual clock.

import { Latest } from "../../platform/latest-value.ts";
import type {
  BleAdapterState,
  BleAvailability,
  BleCentral,
  BleCharacteristic,
  BleConnection,
  BleConnectionState,
  BleConnectOptions,
  BleDevice,
  BleScanResult,
  BleService,
  BleUnsubscribe,
  TimerHandle,
} from "../../platform/types.ts";
import { clock } from "../runtime/platform-holder.ts";

export const fullUuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export interface RecordedWrite {
  data: Uint8Array;
  withoutResponse: boolean;
  at: number;
}

export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: RecordedWrite[] = [];
  /** Sizes of the writes refused for their size. */
  readonly refused: number[] = [];
  notifying = false;
  /** Runs for each write before it completes; throwing fails the write. */
  onWrite: ((data: Uint8Array, withoutResponse: boolean) => void | Promise<void>) | undefined;
  private readonly last = new Latest<Uint8Array>(new Uint8Array(0));

  constructor(
    readonly uuid: string,
    readonly serviceUuid: string,
  ) {}

  async setNotify(enable: boolean): Promise<boolean> {
    this.notifying = enable;
    return enable;
  }

  onValue(fn: (value: Uint8Array) => void): BleUnsubscribe {
    return this.last.listen(fn);
  }

  /** The device notifies a value. */
  notify(value: ArrayLike<number>): void {
    this.last.set(Uint8Array.from(value));
  }

  /**
   * Writes without response above this many bytes are refused and reach nothing,
   * as on a link whose MTU is smaller (the browser rejects the write).
   */
  maxWriteSize: number | undefined;

  async write(data: Uint8Array, withoutResponse: boolean): Promise<void> {
    if (withoutResponse && this.maxWriteSize !== undefined && data.length > this.maxWriteSize) {
      this.refused.push(data.length);
      throw new DOMException("GATT operation failed for unknown reason.", "NetworkError");
    }
    this.writes.push({ data: data.slice(), withoutResponse, at: clock().now() });
    await this.onWrite?.(data.slice(), withoutResponse);
  }

  /** Sizes of the writes so far. */
  get sizes(): number[] {
    return this.writes.map((w) => w.data.length);
  }
}

export class FakeService implements BleService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}

  char(short: string): FakeCharacteristic {
    const c = this.characteristics.find((x) => x.uuid === fullUuid(short) || x.uuid === short);
    if (!c) throw new Error(`no characteristic ${short}`);
    return c;
  }
}

/** The printer's layout: service abf0 with abf1 (write), abf2 (notify) and ab01 (download). */
export function printerService(shorts: string[] = ["abf1", "abf2", "ab01"]): FakeService {
  const service = fullUuid("abf0");
  return new FakeService(
    service,
    shorts.map((s) => new FakeCharacteristic(fullUuid(s), service)),
  );
}

export class FakeBleDevice implements BleConnection {
  readonly state = new Latest<BleConnectionState>("disconnected");
  connectable = true;
  connects = 0;
  disconnects = 0;
  private readonly ended = new Set<(error?: Error) => void>();

  constructor(
    readonly id: string,
    public name: string,
    public services: FakeService[] = [printerService()],
  ) {}

  async connect(options: BleConnectOptions): Promise<void> {
    this.connects++;
    if (!this.connectable) {
      await new Promise<void>((resolve) => clock().setTimeout(resolve, options.timeoutMs));
      throw new Error("connection timed out");
    }
    this.state.set("connected");
  }

  onState(fn: (state: BleConnectionState) => void, onEnd?: (error?: Error) => void): BleUnsubscribe {
    const off = this.state.listen(fn);
    if (onEnd) this.ended.add(onEnd);
    return () => {
      off();
      if (onEnd) this.ended.delete(onEnd);
    };
  }

  async discoverServices(): Promise<BleService[]> {
    if (this.state.value !== "connected") throw new Error("not connected");
    return this.services;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    this.state.set("disconnected");
  }

  /** The printer drops the link by itself. */
  drop(): void {
    this.state.set("disconnected");
  }

  service(short = "abf0"): FakeService {
    const s = this.services.find((x) => x.uuid === fullUuid(short));
    if (!s) throw new Error(`no service ${short}`);
    return s;
  }
}

/** A device the fake central knows: a GATT link with an advertised name. */
export type CentralDevice = BleConnection & { readonly name: string };

export class FakeBleCentral implements BleCentral {
  readonly adapter = new Latest<BleAdapterState>("on");
  readonly scanning = new Latest<boolean>(false);
  readonly results = new Latest<BleScanResult[]>([]);
  answer: BleAvailability = "scan";
  /** Devices that advertise to every scan. */
  readonly advertising: CentralDevice[] = [];
  readonly known = new Map<string, CentralDevice>();
  scans: { at: number; timeoutMs: number }[] = [];
  chooserAnswer: BleDevice | undefined;
  chooserCalls: { prefixes: readonly string[]; services: readonly string[] }[] = [];
  private scanTimer: TimerHandle | undefined;

  add<D extends CentralDevice>(device: D, advertise = true): D {
    this.known.set(device.id, device);
    if (advertise) this.advertising.push(device);
    return device;
  }

  async availability(): Promise<BleAvailability> {
    return this.answer;
  }

  onAdapterState(fn: (state: BleAdapterState) => void): BleUnsubscribe {
    return this.adapter.listen(fn);
  }

  onScanning(fn: (scanning: boolean) => void): BleUnsubscribe {
    return this.scanning.listen(fn);
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.scanning.value) throw new Error("a scan is already running");
    this.scans.push({ at: clock().now(), timeoutMs });
    this.results.set([]);
    this.scanning.set(true);
    this.scanTimer = clock().setTimeout(() => void this.stopScan(), timeoutMs);
    // Advertisements arrive a little after the scan starts.
    clock().setTimeout(() => {
      if (!this.scanning.value) return;
      this.results.set(this.advertising.map((d) => ({ device: { id: d.id, name: d.name }, rssi: -50 })));
    }, 100);
  }

  onScanResults(fn: (results: BleScanResult[]) => void): BleUnsubscribe {
    return this.results.listen(fn);
  }

  async stopScan(): Promise<void> {
    clock().clear(this.scanTimer);
    this.scanTimer = undefined;
    if (this.scanning.value) this.scanning.set(false);
  }

  advertisedName(id: string): string | undefined {
    return this.known.get(id)?.name;
  }

  async requestDevice(
    namePrefixes: readonly string[],
    services: readonly string[],
  ): Promise<BleDevice | undefined> {
    this.chooserCalls.push({ prefixes: namePrefixes, services });
    return this.chooserAnswer;
  }

  connection(id: string): BleConnection {
    const device = this.known.get(id);
    if (!device) throw new Error(`unknown device ${id}`);
    return device;
  }
}
