// A native side of the channel backed by simulated BLE peripherals (the
// printer simulator behind its GATT layout): scans report their
// advertisements, connections open peripheral links, and notifications and
// writes go through them. Every call is recorded for the tests.
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import type { BlePeripheral, BlePeripheralConnection, PeripheralService } from "../sim/ble-peripheral.ts";
import * as pb from "./bluvane-messages.gen.ts";
import {
  type AppCaller,
  type MethodArgument,
  MethodChannelError,
  type MethodChannelNative,
} from "./method-channel.ts";

const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
const { DeviceStateResponse_BluetoothDeviceState: State } = pb;

interface Link {
  peripheral: BlePeripheral;
  connection: BlePeripheralConnection;
  unsubscribe: Map<string, () => void>;
}

export class SimBluvaneNative implements MethodChannelNative {
  readonly calls: { method: string; argument: MethodArgument | undefined }[] = [];
  logLevel: number | undefined;
  scanning = false;
  private callApp: AppCaller | undefined;
  private readonly links = new Map<string, Link>();

  constructor(readonly peripherals: BlePeripheral[]) {}

  attach(callApp: AppCaller): void {
    this.callApp = callApp;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Every peripheral advertises once more (while a scan runs). */
  advertise(): void {
    if (!this.scanning) return;
    for (const p of this.peripherals) {
      this.send("ScanResult", pb.ScanResultSchema, {
        device: { remoteId: p.id, name: p.name, type: pb.BluetoothDevice_Type.LE },
        advertisementData: {
          localName: p.advertisement.localName,
          connectable: p.advertisement.connectable,
          txPowerLevel: { value: p.advertisement.txPowerLevel },
          serviceUuids: p.advertisement.serviceUuids,
        },
        rssi: p.advertisement.rssi,
      });
    }
  }

  async handle(method: string, argument: MethodArgument | undefined): Promise<Uint8Array | undefined> {
    this.calls.push({ method, argument });
    switch (method) {
      case "setLogLevel":
        this.logLevel = Number(argument);
        return undefined;
      case "startScan":
        fromBinary(pb.ScanSettingsSchema, bytes(argument));
        this.scanning = true;
        this.advertise();
        return undefined;
      case "stopScan":
        this.scanning = false;
        return undefined;
      case "clearGattCache":
        return undefined;
      case "connect":
        this.connect(fromBinary(pb.ConnectRequestSchema, bytes(argument)).remoteId);
        return undefined;
      case "disconnect":
        this.linkOf(text(argument))?.connection.disconnect();
        return undefined;
      case "deviceState": {
        const id = text(argument);
        return toBinary(
          pb.DeviceStateResponseSchema,
          create(pb.DeviceStateResponseSchema, {
            remoteId: id,
            state: this.linkOf(id)?.connection.connected ? State.CONNECTED : State.DISCONNECTED,
          }),
        );
      }
      case "discoverServices":
        this.discover(text(argument));
        return undefined;
      case "setNotification":
        this.setNotification(fromBinary(pb.SetNotificationRequestSchema, bytes(argument)));
        return undefined;
      case "writeCharacteristic": {
        const request = fromBinary(pb.WriteCharacteristicRequestSchema, bytes(argument));
        const link = this.required(request.remoteId);
        await link.connection.write(
          request.characteristicUuid,
          request.value,
          request.writeType === pb.WriteCharacteristicRequest_WriteType.WITH_RESPONSE,
        );
        return undefined;
      }
      default:
        throw new MethodChannelError("not-implemented", `no method ${method}`);
    }
  }

  private send<Desc extends DescMessage>(method: string, schema: Desc, init: MessageInitShape<Desc>): void {
    this.callApp?.(method, toBinary(schema, create(schema, init)));
  }

  private linkOf(id: string): Link | undefined {
    return this.links.get(id.toLowerCase());
  }

  private required(id: string): Link {
    const link = this.linkOf(id);
    if (!link?.connection.connected) throw new MethodChannelError("not-connected", `${id} is not connected`);
    return link;
  }

  private connect(id: string): void {
    const peripheral = this.peripherals.find((p) => p.id.toLowerCase() === id.toLowerCase());
    if (!peripheral) throw new MethodChannelError("connect", `no device ${id}`);
    if (this.linkOf(id)?.connection.connected) return;
    this.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: id, state: State.CONNECTING });
    const connection = peripheral.connect();
    this.links.set(id.toLowerCase(), { peripheral, connection, unsubscribe: new Map() });
    connection.onDisconnect(() => {
      for (const undo of this.linkOf(id)?.unsubscribe.values() ?? []) undo();
      this.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: id, state: State.DISCONNECTED });
    });
    this.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: id, state: State.CONNECTED });
  }

  private discover(id: string): void {
    const link = this.required(id);
    this.send("DiscoverServicesResult", pb.DiscoverServicesResultSchema, {
      remoteId: id,
      services: link.peripheral.services.map((s) => serviceMessage(id, s)),
    });
  }

  private setNotification(request: pb.SetNotificationRequest): void {
    const link = this.required(request.remoteId);
    const key = request.characteristicUuid.toLowerCase();
    link.unsubscribe.get(key)?.();
    link.unsubscribe.delete(key);
    let success = true;
    if (request.enable) {
      try {
        const undo = link.connection.subscribe(request.characteristicUuid, (value) =>
          this.send("OnCharacteristicChanged", pb.OnCharacteristicChangedSchema, {
            remoteId: request.remoteId,
            characteristic: {
              uuid: request.characteristicUuid,
              remoteId: request.remoteId,
              serviceUuid: request.serviceUuid,
              value,
            },
          }),
        );
        link.unsubscribe.set(key, undo);
      } catch {
        success = false;
      }
    }
    this.send("SetNotificationResponse", pb.SetNotificationResponseSchema, {
      remoteId: request.remoteId,
      characteristic: {
        uuid: request.characteristicUuid,
        remoteId: request.remoteId,
        serviceUuid: request.serviceUuid,
        descriptors: [{ uuid: CCCD, value: Uint8Array.of(success && request.enable ? 1 : 0, 0) }],
      },
      success,
    });
  }
}

function serviceMessage(
  id: string,
  s: PeripheralService,
): MessageInitShape<typeof pb.BluetoothServiceSchema> {
  return {
    uuid: s.uuid,
    remoteId: id,
    isPrimary: true,
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid,
      remoteId: id,
      serviceUuid: s.uuid,
      properties: c.properties,
      descriptors:
        c.properties.notify || c.properties.indicate
          ? [
              {
                uuid: CCCD,
                remoteId: id,
                serviceUuid: s.uuid,
                characteristicUuid: c.uuid,
                value: Uint8Array.of(0, 0),
              },
            ]
          : [],
    })),
  };
}

function bytes(argument: MethodArgument | undefined): Uint8Array {
  if (!(argument instanceof Uint8Array)) throw new MethodChannelError("bad-argument", "expected a message");
  return argument;
}

function text(argument: MethodArgument | undefined): string {
  if (typeof argument !== "string") throw new MethodChannelError("bad-argument", "expected an identifier");
  return argument;
}
