// A discovered GATT service with its characteristics and included services.
import { BluetoothCharacteristic } from "./bluetooth-characteristic.ts";
import type { BluvaneCore } from "./bluvane-core.ts";
import type * as pb from "./bluvane-messages.gen.ts";
import { DeviceIdentifier } from "./device-identifier.ts";
import { Guid } from "./guid.ts";

export class BluetoothService {
  constructor(
    readonly uuid: Guid,
    readonly deviceId: DeviceIdentifier,
    readonly isPrimary: boolean,
    readonly characteristics: readonly BluetoothCharacteristic[],
    readonly includedServices: readonly BluetoothService[],
  ) {}

  /** Reads a service message; throws a FormatError on a bad identifier. */
  static fromMessage(core: BluvaneCore, m: pb.BluetoothService): BluetoothService {
    return new BluetoothService(
      new Guid(m.uuid),
      new DeviceIdentifier(m.remoteId),
      m.isPrimary,
      m.characteristics.map((c) => BluetoothCharacteristic.fromMessage(core, c)),
      m.includedServices.map((s) => BluetoothService.fromMessage(core, s)),
    );
  }

  /** The first characteristic with this identifier. */
  characteristic(uuid: Guid): BluetoothCharacteristic | undefined {
    return this.characteristics.find((c) => c.uuid.equals(uuid));
  }
}
