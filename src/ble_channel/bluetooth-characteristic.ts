// A characteristic of a discovered service: its properties and descriptors,
// notifications (on through the configuration descriptor), a stream of its
// values, and writes that go out one at a time in call order.
import { create, toBinary } from "@bufbuild/protobuf";
import { devLog } from "../plugin/runtime/platform-holder.ts";
import { BluetoothDescriptor, CCCD_UUID } from "./bluetooth-descriptor.ts";
import { type BluvaneCore, messageCalls } from "./bluvane-core.ts";
import * as pb from "./bluvane-messages.gen.ts";
import { DeviceIdentifier } from "./device-identifier.ts";
import { Guid } from "./guid.ts";
import { LatestValueSource, type Stream, type StreamSubscription, waitFirst } from "./stream.ts";

/** The ten property flags of a characteristic. */
export interface CharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly extendedProperties: boolean;
  readonly notifyEncryptionRequired: boolean;
  readonly indicateEncryptionRequired: boolean;
}

function propertiesFrom(p: pb.CharacteristicProperties | undefined): CharacteristicProperties {
  return {
    broadcast: p?.broadcast ?? false,
    read: p?.read ?? false,
    writeWithoutResponse: p?.writeWithoutResponse ?? false,
    write: p?.write ?? false,
    notify: p?.notify ?? false,
    indicate: p?.indicate ?? false,
    authenticatedSignedWrites: p?.authenticatedSignedWrites ?? false,
    extendedProperties: p?.extendedProperties ?? false,
    notifyEncryptionRequired: p?.notifyEncryptionRequired ?? false,
    indicateEncryptionRequired: p?.indicateEncryptionRequired ?? false,
  };
}

export interface WriteOptions {
  /** Defaults to true: the printer's frame characteristic takes writes without response. */
  withoutResponse?: boolean;
}

export class BluetoothCharacteristic {
  readonly properties: CharacteristicProperties;
  readonly descriptors: readonly BluetoothDescriptor[];
  private readonly source: LatestValueSource<Uint8Array>;
  private readonly valueStream: Stream<Uint8Array>;
  private changes: StreamSubscription | undefined;
  private listeners = 0;
  private writeQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly core: BluvaneCore,
    readonly uuid: Guid,
    readonly deviceId: DeviceIdentifier,
    readonly serviceUuid: Guid,
    readonly secondaryServiceUuid: Guid | undefined,
    properties: CharacteristicProperties,
    descriptors: BluetoothDescriptor[],
    value: Uint8Array,
  ) {
    this.properties = properties;
    this.descriptors = descriptors;
    this.source = new LatestValueSource(value.slice());
    // One feed from the channel however many listen, so each change is delivered once.
    this.valueStream = this.source.stream.wrap(
      () => this.watchChanges(),
      () => this.unwatchChanges(),
    );
  }

  /** Reads a characteristic message; throws a FormatError on a bad identifier. */
  static fromMessage(core: BluvaneCore, m: pb.BluetoothCharacteristic): BluetoothCharacteristic {
    const deviceId = new DeviceIdentifier(m.remoteId);
    const uuid = new Guid(m.uuid);
    const serviceUuid = new Guid(m.serviceUuid);
    const descriptors = m.descriptors.map(
      (d) => new BluetoothDescriptor(new Guid(d.uuid), deviceId, serviceUuid, uuid, d.value),
    );
    return new BluetoothCharacteristic(
      core,
      uuid,
      deviceId,
      serviceUuid,
      m.secondaryServiceUuid === "" ? undefined : new Guid(m.secondaryServiceUuid),
      propertiesFrom(m.properties),
      descriptors,
      m.value,
    );
  }

  /** The last value known. */
  get lastValue(): Uint8Array {
    return this.source.value;
  }

  /** The last known value first, then every value the device notifies. */
  get value(): Stream<Uint8Array> {
    return this.valueStream;
  }

  /** Turns notifications on (or off); answers whether they are on afterwards. */
  async setNotifyValue(enable = true): Promise<boolean> {
    const request = create(pb.SetNotificationRequestSchema, {
      remoteId: this.deviceId.id,
      serviceUuid: this.serviceUuid.toString(),
      characteristicUuid: this.uuid.toString(),
      enable,
    });
    const answer = waitFirst(
      messageCalls(this.core.methodCalls, "SetNotificationResponse", pb.SetNotificationResponseSchema),
      (r) =>
        this.deviceId.equals(r.remoteId) &&
        sameGuid(r.characteristic?.uuid, this.uuid) &&
        sameGuid(r.characteristic?.serviceUuid, this.serviceUuid),
    );
    try {
      await this.core.invoke("setNotification", toBinary(pb.SetNotificationRequestSchema, request));
    } catch (error) {
      answer.cancel();
      throw error;
    }
    const response = await answer.result;
    if (!response.success) throw new Error("setNotifyValue failed");
    if (response.characteristic) this.refreshDescriptors(response.characteristic);
    const cccd = this.descriptors.find((d) => d.uuid.equals(CCCD_UUID));
    const flags = cccd?.lastValue[0];
    return flags !== undefined && (flags & 0x03) !== 0;
  }

  /** Writes `bytes`; waits for the writes before it on this characteristic, then for its own. */
  write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const data = bytes.slice();
    const withoutResponse = options.withoutResponse ?? true;
    const run = this.writeQueue.then(() => this.send(data, withoutResponse));
    this.writeQueue = run.catch(() => {});
    return run;
  }

  private async send(data: Uint8Array, withoutResponse: boolean): Promise<void> {
    const request = create(pb.WriteCharacteristicRequestSchema, {
      remoteId: this.deviceId.id,
      characteristicUuid: this.uuid.toString(),
      serviceUuid: this.serviceUuid.toString(),
      writeType: withoutResponse
        ? pb.WriteCharacteristicRequest_WriteType.WITHOUT_RESPONSE
        : pb.WriteCharacteristicRequest_WriteType.WITH_RESPONSE,
      value: data,
    });
    await this.core.invoke("writeCharacteristic", toBinary(pb.WriteCharacteristicRequestSchema, request));
  }

  private refreshDescriptors(m: pb.BluetoothCharacteristic): void {
    for (const d of m.descriptors) {
      const uuid = Guid.tryParse(d.uuid);
      if (!uuid) continue;
      for (const own of this.descriptors) if (own.uuid.equals(uuid)) own.update(d.value);
    }
  }

  private watchChanges(): void {
    if (this.listeners++ > 0) return;
    this.changes = messageCalls(
      this.core.methodCalls,
      "OnCharacteristicChanged",
      pb.OnCharacteristicChangedSchema,
    ).listen(
      (m) => {
        const c = m.characteristic;
        if (!c || !this.deviceId.equals(m.remoteId) || !sameGuid(c.uuid, this.uuid)) return;
        this.refreshDescriptors(c);
        this.source.add(c.value.slice());
      },
      { onError: (error) => devLog("bluvane: characteristic changes failed:", error) },
    );
  }

  private unwatchChanges(): void {
    if (--this.listeners > 0) return;
    this.changes?.cancel();
    this.changes = undefined;
  }
}

function sameGuid(text: string | undefined, guid: Guid): boolean {
  return text !== undefined && guid.equals(Guid.tryParse(text));
}
