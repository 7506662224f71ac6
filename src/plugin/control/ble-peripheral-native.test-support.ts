// A native side of the app's own BLE channel whose one device is the
// simulator's GATT peripheral: scans report it, connect opens a simulator
// session, discovery lists its services, notifications and writes go to it.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import * as pb from "../../ble_channel/bluvane-messages.gen.ts";
import type { AppCaller, MethodArgument, MethodChannelNative } from "../../ble_channel/method-channel.ts";
import type { BlePeripheral, BlePeripheralConnection } from "../../sim/ble-peripheral.ts";

const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
const { DeviceStateResponse_BluetoothDeviceState: Wire } = pb;

export class PeripheralNative implements MethodChannelNative {
  readonly methods: string[] = [];
  private callApp: AppCaller | undefined;
  private link: BlePeripheralConnection | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(readonly peripheral: BlePeripheral) {}

  attach(callApp: AppCaller): void {
    this.callApp = callApp;
  }

  private send(method: string, bytes: Uint8Array): void {
    this.callApp?.(method, bytes);
  }

  private state(): pb.DeviceStateResponse {
    return create(pb.DeviceStateResponseSchema, {
      remoteId: this.peripheral.id,
      state: this.link?.connected ? Wire.CONNECTED : Wire.DISCONNECTED,
    });
  }

  private reportState(): void {
    this.send("DeviceState", toBinary(pb.DeviceStateResponseSchema, this.state()));
  }

  async handle(method: string, argument: MethodArgument | undefined): Promise<Uint8Array | undefined> {
    this.methods.push(method);
    const p = this.peripheral;
    switch (method) {
      case "startScan":
        setTimeout(() => {
          const result = create(pb.ScanResultSchema, {
            device: { remoteId: p.id, name: p.name, type: pb.BluetoothDevice_Type.LE },
            advertisementData: {
              localName: p.name,
              connectable: true,
              serviceUuids: p.advertisement.serviceUuids,
            },
            rssi: p.advertisement.rssi,
          });
          this.send("ScanResult", toBinary(pb.ScanResultSchema, result));
        }, 5);
        return undefined;
      case "deviceState":
        return toBinary(pb.DeviceStateResponseSchema, this.state());
      case "connect": {
        if (!this.link?.connected) {
          const link = p.connect();
          this.link = link;
          link.onDisconnect(() => {
            if (this.link === link) this.reportState();
          });
        }
        setTimeout(() => this.reportState(), 1);
        return undefined;
      }
      case "disconnect":
        for (const off of this.unsubscribe.splice(0)) off();
        this.link?.disconnect();
        return undefined;
      case "discoverServices": {
        const services = p.services.map((s) => ({
          uuid: s.uuid,
          remoteId: p.id,
          isPrimary: true,
          characteristics: s.characteristics.map((c) => ({
            uuid: c.uuid,
            remoteId: p.id,
            serviceUuid: s.uuid,
            properties: c.properties,
            descriptors: [{ uuid: CCCD, remoteId: p.id, serviceUuid: s.uuid, characteristicUuid: c.uuid }],
          })),
        }));
        const result = create(pb.DiscoverServicesResultSchema, { remoteId: p.id, services });
        setTimeout(
          () => this.send("DiscoverServicesResult", toBinary(pb.DiscoverServicesResultSchema, result)),
          1,
        );
        return undefined;
      }
      case "setNotification": {
        const r = fromBinary(pb.SetNotificationRequestSchema, argument as Uint8Array);
        const link = this.link;
        if (link && r.enable) {
          this.unsubscribe.push(
            link.subscribe(r.characteristicUuid, (value) => {
              const changed = create(pb.OnCharacteristicChangedSchema, {
                remoteId: p.id,
                characteristic: {
                  uuid: r.characteristicUuid,
                  remoteId: p.id,
                  serviceUuid: r.serviceUuid,
                  value,
                },
              });
              this.send("OnCharacteristicChanged", toBinary(pb.OnCharacteristicChangedSchema, changed));
            }),
          );
        }
        const response = create(pb.SetNotificationResponseSchema, {
          remoteId: p.id,
          success: link !== undefined,
          characteristic: {
            uuid: r.characteristicUuid,
            remoteId: p.id,
            serviceUuid: r.serviceUuid,
            descriptors: [
              {
                uuid: CCCD,
                remoteId: p.id,
                serviceUuid: r.serviceUuid,
                characteristicUuid: r.characteristicUuid,
                value: Uint8Array.of(r.enable ? 1 : 0, 0),
              },
            ],
          },
        });
        setTimeout(
          () => this.send("SetNotificationResponse", toBinary(pb.SetNotificationResponseSchema, response)),
          1,
        );
        return undefined;
      }
      case "writeCharacteristic": {
        const r = fromBinary(pb.WriteCharacteristicRequestSchema, argument as Uint8Array);
        const link = this.link;
        if (!link) throw new Error("not connected");
        await link.write(
          r.characteristicUuid,
          r.value,
          r.writeType === pb.WriteCharacteristicRequest_WriteType.WITH_RESPONSE,
        );
        return undefined;
      }
      default:
        return undefined;
    }
  }
}
