// A characteristic's descriptor with its last value; the client characteristic
// configuration descriptor tells whether notifications are on.
import type { DeviceIdentifier } from "./device-identifier.ts";
import { Guid } from "./guid.ts";
import { LatestValueSource, type LatestValueStream } from "./stream.ts";

export const CCCD_UUID = new Guid("00002902-0000-1000-8000-00805f9b34fb");

export class BluetoothDescriptor {
  private readonly source: LatestValueSource<Uint8Array>;

  constructor(
    readonly uuid: Guid,
    readonly deviceId: DeviceIdentifier,
    readonly serviceUuid: Guid,
    readonly characteristicUuid: Guid,
    value: Uint8Array,
  ) {
    this.source = new LatestValueSource(value.slice());
  }

  get lastValue(): Uint8Array {
    return this.source.value;
  }

  /** The last value first, then every refresh. */
  get value(): LatestValueStream<Uint8Array> {
    return this.source.stream;
  }

  /** Takes a value the native side reported. */
  update(value: Uint8Array): void {
    this.source.add(value.slice());
  }
}
