// The BLE central on Web Bluetooth: free scanning where the browser offers
// it (requestLEScan), else the browser's device chooser; GATT connections,
// discovery, notifications and writes on the devices either of them gave.
import { Latest } from "../latest-value.ts";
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
  Clock,
  DevLog,
  TimerHandle,
} from "../types.ts";
import { errorText } from "./error-text.ts";
import { GattQueue } from "./gatt-queue.ts";
import type {
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothDevice,
  WebBluetoothLEScan,
  WebBluetoothRemoteGATTCharacteristic,
} from "./web-bluetooth.d.ts";
import { WebBluetoothDevices } from "./web-bluetooth-devices.ts";

/** A 16-bit short name ("abf0") in the full form inside the Bluetooth base identifier. */
export function fullUuid(short: string): string {
  return /^[0-9a-f]{4}$/i.test(short) ? `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb` : short;
}

/** How long a finished scan pass keeps the browser's scan for the next pass. */
const KEEP_SCAN_MS = 2000;

/** How often the adapter's presence is read again. */
const ADAPTER_POLL_MS = 2000;

export class WebBleCentral implements BleCentral {
  private readonly adapter = new Latest<BleAdapterState>("unknown");
  private readonly scanning = new Latest<boolean>(false);
  private readonly results = new Latest<BleScanResult[]>([]);
  private readonly names = new Map<string, string>();
  private readonly connections = new Map<string, WebBleConnection>();
  private scan: WebBluetoothLEScan | undefined;
  private scanTimer: TimerHandle | undefined;
  private keepTimer: TimerHandle | undefined;
  private readonly onAdvertisement = (event: Event) => this.advertised(event as WebBluetoothAdvertisingEvent);

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly clock: Clock,
    private readonly log: DevLog,
    /** Shared with the app's own BLE channel, so a printer picked once is known to both. */
    private readonly devices = new WebBluetoothDevices<WebBluetoothDevice>(),
  ) {
    if (!bluetooth) {
      this.setAdapter("unavailable");
      return;
    }
    // The browser's availability tells whether there is an adapter at all, not
    // whether it is switched on: false means no Bluetooth here, never "off".
    const read = () =>
      bluetooth.getAvailability().then(
        (present) => this.present(present),
        (error: unknown) => log.log(`ble: adapter state unknown (${errorText(error)})`),
      );
    void read();
    bluetooth.addEventListener("availabilitychanged", (event) => {
      const value = (event as Event & { value?: boolean }).value;
      if (typeof value === "boolean") this.present(value);
    });
    // Chromium does not fire the change event, so the state is also read now and then.
    clock.setInterval(() => void read(), ADAPTER_POLL_MS);
  }

  private setAdapter(state: BleAdapterState): void {
    if (this.adapter.value === state) return;
    this.log.log(`ble: adapter ${state}`);
    this.adapter.set(state);
  }

  // A switched-off adapter is not visible to a page (the chooser itself asks
  // the user to switch it on), so the web knows only "on" and "unavailable".
  private present(present: boolean): void {
    this.setAdapter(present ? "on" : "unavailable");
  }

  static fromNavigator(
    clock: Clock,
    log: DevLog,
    devices?: WebBluetoothDevices<WebBluetoothDevice>,
  ): WebBleCentral {
    const nav = globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined;
    return new WebBleCentral(nav?.bluetooth, clock, log, devices);
  }

  async availability(): Promise<BleAvailability> {
    if (!this.bluetooth) return "none";
    return typeof this.bluetooth.requestLEScan === "function" ? "scan" : "chooser";
  }

  onAdapterState(fn: (state: BleAdapterState) => void): BleUnsubscribe {
    return this.adapter.listen(fn);
  }

  onScanning(fn: (scanning: boolean) => void): BleUnsubscribe {
    return this.scanning.listen(fn);
  }

  async startScan(timeoutMs: number): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth?.requestLEScan) throw new Error("this browser cannot scan for BLE devices");
    if (this.scanning.value) throw new Error("a scan is already running");
    this.clock.clear(this.keepTimer);
    this.keepTimer = undefined;
    this.results.set([]);
    // A pass that follows another at once reuses its scan: asking again would
    // put the browser's permission prompt up for every automatic rescan.
    if (!this.scan?.active) {
      bluetooth.addEventListener("advertisementreceived", this.onAdvertisement);
      try {
        this.scan = await bluetooth.requestLEScan({
          acceptAllAdvertisements: true,
          keepRepeatedDevices: true,
        });
      } catch (error) {
        bluetooth.removeEventListener("advertisementreceived", this.onAdvertisement);
        throw error;
      }
    }
    this.scanning.set(true);
    this.scanTimer = this.clock.setTimeout(() => this.endPass(), timeoutMs);
  }

  /** The pass is over; the scan itself stays a moment for a rescan to take over. */
  private endPass(): void {
    this.scanTimer = undefined;
    this.keepTimer = this.clock.setTimeout(() => void this.stopScan(), KEEP_SCAN_MS);
    if (this.scanning.value) this.scanning.set(false);
  }

  private advertised(event: WebBluetoothAdvertisingEvent): void {
    const device = event.device;
    this.devices.add(device);
    const name = event.name ?? device.name;
    if (name) this.names.set(device.id, name);
    const list = this.results.value.filter((r) => r.device.id !== device.id);
    const found: BleScanResult = { device: { id: device.id, name: name ?? "" } };
    if (event.rssi !== undefined) found.rssi = event.rssi;
    const at = this.results.value.findIndex((r) => r.device.id === device.id);
    if (at >= 0) list.splice(at, 0, found);
    else list.push(found);
    this.results.set(list);
  }

  onScanResults(fn: (results: BleScanResult[]) => void): BleUnsubscribe {
    return this.results.listen(fn);
  }

  async stopScan(): Promise<void> {
    this.clock.clear(this.scanTimer);
    this.clock.clear(this.keepTimer);
    this.scanTimer = this.keepTimer = undefined;
    const scan = this.scan;
    this.scan = undefined;
    this.bluetooth?.removeEventListener("advertisementreceived", this.onAdvertisement);
    try {
      if (scan?.active) scan.stop();
    } catch (error) {
      this.log.log(`ble: scan stop failed (${errorText(error)})`);
    }
    if (this.scanning.value) this.scanning.set(false);
  }

  advertisedName(id: string): string | undefined {
    return this.names.get(id);
  }

  async requestDevice(
    namePrefixes: readonly string[],
    services: readonly string[],
  ): Promise<BleDevice | undefined> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return undefined;
    let device: WebBluetoothDevice;
    try {
      device = await bluetooth.requestDevice({
        filters: namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: services.map(fullUuid),
      });
    } catch (error) {
      // The user closed the chooser, or nothing matched.
      if (error instanceof Error && error.name === "NotFoundError") return undefined;
      throw error;
    }
    this.devices.add(device);
    if (device.name) this.names.set(device.id, device.name);
    return { id: device.id, name: device.name ?? "" };
  }

  connection(id: string): BleConnection {
    let c = this.connections.get(id);
    if (!c) {
      c = new WebBleConnection(id, () => this.findDevice(id), this.clock, this.log);
      this.connections.set(id, c);
    }
    return c;
  }

  /** A device seen in this page, or one the site was allowed earlier. */
  private findDevice(id: string): Promise<WebBluetoothDevice | undefined> {
    return this.devices.find(id, this.bluetooth);
  }
}

class WebBleConnection implements BleConnection {
  private readonly state = new Latest<BleConnectionState>("disconnected");
  private device: WebBluetoothDevice | undefined;
  private readonly queue = new GattQueue();
  private readonly onDisconnected = () => {
    this.queue.clear();
    this.state.set("disconnected");
  };

  constructor(
    readonly id: string,
    private readonly find: () => Promise<WebBluetoothDevice | undefined>,
    private readonly clock: Clock,
    private readonly log: DevLog,
  ) {}

  async connect(options: BleConnectOptions): Promise<void> {
    const device = await this.find();
    if (!device?.gatt) throw new Error(`no Bluetooth device ${this.id} in this page`);
    if (this.device !== device) {
      this.device?.removeEventListener("gattserverdisconnected", this.onDisconnected);
      device.addEventListener("gattserverdisconnected", this.onDisconnected);
      this.device = device;
    }
    const gatt = device.gatt;
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new Error("Failed to connect in time.")), options.timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } catch (error) {
      gatt.disconnect();
      throw error;
    } finally {
      this.clock.clear(timer);
    }
    this.state.set("connected");
  }

  onState(fn: (state: BleConnectionState) => void, _onEnd?: (error?: Error) => void): BleUnsubscribe {
    return this.state.listen(fn);
  }

  async discoverServices(): Promise<BleService[]> {
    const gatt = this.device?.gatt;
    if (!gatt?.connected) throw new Error("not connected");
    const queue = this.queue;
    const services = await queue.run(() => gatt.getPrimaryServices());
    const out: BleService[] = [];
    for (const s of services) {
      const characteristics = await queue.run(() => s.getCharacteristics());
      out.push({
        uuid: s.uuid.toLowerCase(),
        characteristics: characteristics.map(
          (c) => new WebBleCharacteristic(c, s.uuid.toLowerCase(), queue, this.log),
        ),
      });
    }
    return out;
  }

  async disconnect(): Promise<void> {
    const gatt = this.device?.gatt;
    this.queue.clear();
    if (gatt?.connected) gatt.disconnect();
    this.state.set("disconnected");
  }
}

class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  private readonly last: Latest<Uint8Array>;

  constructor(
    private readonly c: WebBluetoothRemoteGATTCharacteristic,
    readonly serviceUuid: string,
    private readonly queue: GattQueue,
    private readonly log: DevLog,
  ) {
    this.uuid = c.uuid.toLowerCase();
    this.last = new Latest(copy(c.value));
    c.addEventListener("characteristicvaluechanged", () => this.last.set(copy(c.value)));
  }

  async setNotify(enable: boolean): Promise<boolean> {
    const c = this.c;
    await this.queue.run(() => (enable ? c.startNotifications() : c.stopNotifications()));
    return enable;
  }

  onValue(fn: (value: Uint8Array) => void): BleUnsubscribe {
    return this.last.listen(fn);
  }

  write(data: Uint8Array, withoutResponse: boolean): Promise<void> {
    const c = this.c;
    const bytes = data.slice();
    return this.queue.run(() => {
      if (withoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(bytes);
      if (!withoutResponse && c.writeValueWithResponse) return c.writeValueWithResponse(bytes);
      this.log.log("ble: this browser only has the plain characteristic write");
      return c.writeValue(bytes);
    });
  }
}

function copy(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
