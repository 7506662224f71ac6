// One advertisement seen by a scan, with the device that sent it.

import { BluetoothDevice } from "./bluetooth-device.ts";
import type { BluvaneCore } from "./bluvane-core.ts";
import type * as pb from "./bluvane-messages.gen.ts";

export class AdvertisementData {
  constructor(
    readonly localName: string,
    /** Undefined when the advertiser did not say. */
    readonly txPowerLevel: number | undefined,
    readonly connectable: boolean,
    readonly manufacturerData: ReadonlyMap<number, Uint8Array>,
    readonly serviceData: ReadonlyMap<string, Uint8Array>,
    readonly serviceUuids: readonly string[],
  ) {}

  static fromMessage(m: pb.AdvertisementData | undefined): AdvertisementData {
    return new AdvertisementData(
      m?.localName ?? "",
      m?.txPowerLevel?.value,
      m?.connectable ?? false,
      new Map(Object.entries(m?.manufacturerData ?? {}).map(([k, v]) => [Number(k), v.slice()])),
      new Map(Object.entries(m?.serviceData ?? {}).map(([k, v]) => [k, v.slice()])),
      [...(m?.serviceUuids ?? [])],
    );
  }
}

export class ScanResult {
  constructor(
    readonly device: BluetoothDevice,
    readonly advertisementData: AdvertisementData,
    readonly rssi: number,
    /** Milliseconds since the epoch when the result arrived. */
    readonly timeStamp: number,
  ) {}

  static fromMessage(core: BluvaneCore, m: pb.ScanResult): ScanResult {
    if (!m.device || m.device.remoteId === "") throw new Error("scan result without a device");
    const device = BluetoothDevice.fromMessage(core, m.device);
    return new ScanResult(
      device,
      AdvertisementData.fromMessage(m.advertisementData),
      m.rssi,
      core.clock.now(),
    );
  }

  /** Two results are equal when they come from the same device. */
  equals(other: ScanResult | undefined | null): boolean {
    return !!other && this.device.equals(other.device);
  }
}
