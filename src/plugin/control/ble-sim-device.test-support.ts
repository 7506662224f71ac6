// The simulated printer as a device of the fake BLE central: each connect is
// one GATT link to the simulator's peripheral, with its services and
// characteristics seen through the central's interfaces.

import { Latest } from "../../platform/latest-value.ts";
import type {
  BleCharacteristic,
  BleConnection,
  BleConnectionState,
  BleService,
  BleUnsubscribe,
} from "../../platform/types.ts";
import type { BlePeripheral, BlePeripheralConnection } from "../../sim/ble-peripheral.ts";

class SimCharacteristic implements BleCharacteristic {
  private readonly last = new Latest<Uint8Array>(new Uint8Array(0));
  private off: (() => void) | undefined;
  /** Bytes and packets written, for the benchmark and the tests. */
  written = 0;
  writes = 0;

  constructor(
    private readonly link: BlePeripheralConnection,
    readonly uuid: string,
    readonly serviceUuid: string,
  ) {}

  async setNotify(enable: boolean): Promise<boolean> {
    this.off?.();
    this.off = enable ? this.link.subscribe(this.uuid, (v) => this.last.set(v)) : undefined;
    return enable;
  }

  onValue(fn: (value: Uint8Array) => void): BleUnsubscribe {
    return this.last.listen(fn);
  }

  async write(data: Uint8Array, withoutResponse: boolean): Promise<void> {
    this.written += data.length;
    this.writes++;
    await this.link.write(this.uuid, data, !withoutResponse);
  }
}

export class SimBleDevice implements BleConnection {
  readonly id: string;
  readonly name: string;
  link: BlePeripheralConnection | undefined;
  characteristics: SimCharacteristic[] = [];
  private readonly state = new Latest<BleConnectionState>("disconnected");

  constructor(private readonly peripheral: BlePeripheral) {
    this.id = peripheral.id;
    this.name = peripheral.name;
  }

  async connect(): Promise<void> {
    if (this.link?.connected) return;
    const link = this.peripheral.connect();
    this.link = link;
    link.onDisconnect(() => {
      if (this.link === link) this.state.set("disconnected");
    });
    this.state.set("connected");
  }

  onState(fn: (state: BleConnectionState) => void): BleUnsubscribe {
    return this.state.listen(fn);
  }

  async discoverServices(): Promise<BleService[]> {
    const link = this.link;
    if (!link?.connected) throw new Error("not connected");
    this.characteristics = [];
    return this.peripheral.services.map((s) => {
      const chars = s.characteristics.map((c) => new SimCharacteristic(link, c.uuid, s.uuid));
      this.characteristics.push(...chars);
      return { uuid: s.uuid, characteristics: chars };
    });
  }

  async disconnect(): Promise<void> {
    this.link?.disconnect();
    this.state.set("disconnected");
  }

  /** The characteristic with this full identifier, once discovered. */
  characteristic(uuid: string): SimCharacteristic | undefined {
    return this.characteristics.find((c) => c.uuid === uuid);
  }
}
