// The browser's native side of the "bluvane/methods" BLE channel, on Web
// Bluetooth: scans with requestLEScan where the browser has it (else it
// reports the devices the user already picked in the search page's chooser),
// GATT connections, discovery, notifications and writes one at a time per
// device, and the Web Bluetooth events turned into the channel's calls back
// (ScanResult, DeviceState, OnCharacteristicChanged, …).
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import * as pb from "../../ble_channel/bluvane-messages.gen.ts";
import {
  type AppCaller,
  type MethodArgument,
  MethodChannelError,
  type MethodChannelNative,
} from "../../ble_channel/method-channel.ts";
import type { DevLog } from "../types.ts";
import { errorText } from "./error-text.ts";
import { GattQueue } from "./gatt-queue.ts";
import { WebBluetoothDevices } from "./web-bluetooth-devices.ts";
import type {
  BvAdvertisingEvent,
  BvBluetooth,
  BvDevice,
  BvGattCharacteristic,
  BvLEScan,
} from "./web-bluvane-bluetooth.d.ts";

const State = pb.DeviceStateResponse_BluetoothDeviceState;
const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
const DEBUG_LEVEL = 7;
export interface WebBluvaneOptions {
  /** The devices the page may reach, shared with the BLE central (the chooser's picks). */
  devices?: WebBluetoothDevices<BvDevice>;
}

interface Known {
  device: BvDevice;
  connecting: boolean;
  watched: boolean;
  queue: GattQueue;
  characteristics: Map<string, BvGattCharacteristic>;
  /** Value-change listeners by characteristic, so each is attached once and removed on disconnect. */
  notifying: Map<string, { characteristic: BvGattCharacteristic; onChange: (event: Event) => void }>;
}

function bytesOf(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array();
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function key(serviceUuid: string, characteristicUuid: string): string {
  return `${serviceUuid.toLowerCase()}|${characteristicUuid.toLowerCase()}`;
}

export class WebBluvaneNative implements MethodChannelNative {
  private callApp: AppCaller | undefined;
  private logLevel = 0;
  private scan: BvLEScan | undefined;
  private scanning = false;
  private readonly devices = new Map<string, Known>();
  private readonly permitted: WebBluetoothDevices<BvDevice>;

  constructor(
    private readonly bluetooth: BvBluetooth | undefined,
    private readonly log: DevLog,
    options: WebBluvaneOptions = {},
  ) {
    this.permitted = options.devices ?? new WebBluetoothDevices<BvDevice>();
  }

  /** The browser's Web Bluetooth, where there is one. */
  static fromNavigator(log: DevLog, options?: WebBluvaneOptions): WebBluvaneNative {
    const nav = (globalThis as { navigator?: { bluetooth?: BvBluetooth } }).navigator;
    return new WebBluvaneNative(nav?.bluetooth, log, options);
  }

  attach(callApp: AppCaller): void {
    this.callApp = callApp;
  }

  async handle(method: string, argument: MethodArgument | undefined): Promise<Uint8Array | undefined> {
    if (method === "setLogLevel") {
      this.logLevel = typeof argument === "number" ? argument : 0;
      return undefined;
    }
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw new MethodChannelError("unavailable", "this browser has no Web Bluetooth");
    switch (method) {
      case "startScan":
        await this.startScan(bluetooth, fromBinary(pb.ScanSettingsSchema, message(argument)));
        return undefined;
      case "stopScan":
        this.stopScan(bluetooth);
        return undefined;
      case "clearGattCache":
        // The browser keeps no cache a page could clear; nothing to do.
        return undefined;
      case "connect":
        this.connect(await this.find(fromBinary(pb.ConnectRequestSchema, message(argument)).remoteId));
        return undefined;
      case "disconnect": {
        const known = await this.find(identifier(argument));
        known.queue.clear();
        known.device.gatt?.disconnect();
        return undefined;
      }
      case "deviceState":
        return this.deviceState(identifier(argument));
      case "discoverServices":
        await this.discoverServices(identifier(argument));
        return undefined;
      case "setNotification":
        await this.setNotification(fromBinary(pb.SetNotificationRequestSchema, message(argument)));
        return undefined;
      case "writeCharacteristic":
        await this.write(fromBinary(pb.WriteCharacteristicRequestSchema, message(argument)));
        return undefined;
      default:
        throw new MethodChannelError("not-implemented", `no method ${method}`);
    }
  }

  private debug(...parts: unknown[]): void {
    if (this.logLevel >= DEBUG_LEVEL) this.log.log("bluvane web:", ...parts);
  }

  private send<Desc extends DescMessage>(method: string, schema: Desc, init: MessageInitShape<Desc>): void {
    this.callApp?.(method, toBinary(schema, create(schema, init)));
  }

  private remember(device: BvDevice): Known {
    const id = device.id.toLowerCase();
    let known = this.devices.get(id);
    if (!known || known.device !== device) {
      known = {
        device,
        connecting: false,
        watched: false,
        queue: new GattQueue(),
        characteristics: new Map(),
        notifying: new Map(),
      };
      this.devices.set(id, known);
      this.permitted.add(device);
    }
    return known;
  }

  private known(id: string): Known {
    const known = this.devices.get(id.toLowerCase());
    if (!known) throw new MethodChannelError("unknown-device", `no device ${id} seen`);
    return known;
  }

  /** A device seen by a scan or picked in the chooser, or one the site was allowed earlier. */
  private async find(id: string): Promise<Known> {
    const seen = this.devices.get(id.toLowerCase());
    if (seen) return seen;
    const device = await this.permitted.find(id, this.bluetooth);
    if (!device) throw new MethodChannelError("unknown-device", `no device ${id} seen`);
    return this.remember(device);
  }

  private reportState(device: BvDevice, state: pb.DeviceStateResponse_BluetoothDeviceState): void {
    this.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: device.id, state });
  }

  // Scanning

  private readonly onAdvertisement = (event: Event): void => {
    if (!this.scanning) return;
    const ad = event as BvAdvertisingEvent;
    this.remember(ad.device);
    const manufacturerData: Record<number, Uint8Array> = {};
    for (const [company, view] of ad.manufacturerData ?? []) manufacturerData[company] = bytesOf(view);
    const serviceData: Record<string, Uint8Array> = {};
    for (const [uuid, view] of ad.serviceData ?? []) serviceData[uuid] = bytesOf(view);
    const name = ad.name ?? ad.device.name ?? "";
    this.send("ScanResult", pb.ScanResultSchema, {
      device: { remoteId: ad.device.id, name, type: pb.BluetoothDevice_Type.LE },
      advertisementData: {
        localName: name,
        txPowerLevel: ad.txPower === undefined ? undefined : { value: ad.txPower },
        connectable: true,
        manufacturerData,
        serviceData,
        serviceUuids: [...(ad.uuids ?? [])],
      },
      rssi: ad.rssi ?? 0,
    });
  };

  private async startScan(bluetooth: BvBluetooth, settings: pb.ScanSettings): Promise<void> {
    this.stopScan(bluetooth);
    this.scanning = true;
    if (bluetooth.requestLEScan) {
      bluetooth.addEventListener("advertisementreceived", this.onAdvertisement);
      try {
        this.scan = await bluetooth.requestLEScan({
          acceptAllAdvertisements: true,
          keepRepeatedDevices: settings.allowDuplicates,
        });
      } catch (error) {
        this.stopScan(bluetooth);
        throw error;
      }
      return;
    }
    // Without free scanning, the devices the user already picked in the search page's
    // chooser are what the page may reach: report those. Opening a chooser from here
    // would fail, since the user's tap that allows one was spent on the first.
    const permitted = await this.permitted.all(bluetooth);
    if (permitted.length === 0) this.log.log("bluvane web: no device picked yet; nothing to report");
    for (const device of permitted) if (this.scanning) this.reportChosen(device);
  }

  /** A device the user chose (no advertisement seen): reported as a scan result. */
  private reportChosen(device: BvDevice): void {
    this.remember(device);
    const name = device.name ?? "";
    this.send("ScanResult", pb.ScanResultSchema, {
      device: { remoteId: device.id, name, type: pb.BluetoothDevice_Type.LE },
      advertisementData: { localName: name, connectable: true },
      rssi: 0,
    });
  }

  private stopScan(bluetooth: BvBluetooth): void {
    this.scanning = false;
    bluetooth.removeEventListener("advertisementreceived", this.onAdvertisement);
    this.scan?.stop();
    this.scan = undefined;
  }

  // Connections

  private connect(known: Known): void {
    const { device } = known;
    const gatt = device.gatt;
    if (!gatt) throw new MethodChannelError("connect", `${device.id} has no GATT server`);
    if (!known.watched) {
      known.watched = true;
      device.addEventListener("gattserverdisconnected", () => {
        known.connecting = false;
        known.queue.clear();
        known.characteristics.clear();
        for (const { characteristic, onChange } of known.notifying.values())
          characteristic.removeEventListener("characteristicvaluechanged", onChange);
        known.notifying.clear();
        this.reportState(device, State.DISCONNECTED);
      });
    }
    if (gatt.connected) {
      this.reportState(device, State.CONNECTED);
      return;
    }
    known.connecting = true;
    this.reportState(device, State.CONNECTING);
    gatt.connect().then(
      () => {
        known.connecting = false;
        this.reportState(device, State.CONNECTED);
      },
      (error) => {
        known.connecting = false;
        this.log.log("bluvane web: connect failed:", errorText(error));
        this.reportState(device, State.DISCONNECTED);
      },
    );
  }

  private deviceState(id: string): Uint8Array {
    const known = this.devices.get(id.toLowerCase());
    const state = known?.device.gatt?.connected
      ? State.CONNECTED
      : known?.connecting
        ? State.CONNECTING
        : State.DISCONNECTED;
    return toBinary(
      pb.DeviceStateResponseSchema,
      create(pb.DeviceStateResponseSchema, { remoteId: id, state }),
    );
  }

  private async discoverServices(id: string): Promise<void> {
    const known = this.known(id);
    const gatt = known.device.gatt;
    if (!gatt?.connected) throw new MethodChannelError("not-connected", `${id} is not connected`);
    const remoteId = known.device.id;
    const services: MessageInitShape<typeof pb.BluetoothServiceSchema>[] = [];
    for (const service of await known.queue.run(() => gatt.getPrimaryServices())) {
      const characteristics: MessageInitShape<typeof pb.BluetoothCharacteristicSchema>[] = [];
      let found: BvGattCharacteristic[] = [];
      try {
        found = await known.queue.run(() => service.getCharacteristics());
      } catch (error) {
        // The browser refuses a service without characteristics, or one it blocks.
        this.debug(`no characteristics in ${service.uuid}:`, errorText(error));
      }
      for (const c of found) {
        known.characteristics.set(key(service.uuid, c.uuid), c);
        const p = c.properties;
        characteristics.push({
          uuid: c.uuid,
          remoteId,
          serviceUuid: service.uuid,
          properties: {
            broadcast: p.broadcast,
            read: p.read,
            writeWithoutResponse: p.writeWithoutResponse,
            write: p.write,
            notify: p.notify,
            indicate: p.indicate,
            authenticatedSignedWrites: p.authenticatedSignedWrites,
            extendedProperties: !!(p.reliableWrite || p.writableAuxiliaries),
          },
          // The browser owns the configuration descriptor; it is reported so the
          // application can tell whether notifications are on.
          descriptors:
            p.notify || p.indicate
              ? [
                  {
                    uuid: CCCD,
                    remoteId,
                    serviceUuid: service.uuid,
                    characteristicUuid: c.uuid,
                    value: Uint8Array.of(0, 0),
                  },
                ]
              : [],
          value: bytesOf(c.value),
        });
      }
      services.push({ uuid: service.uuid, remoteId, isPrimary: service.isPrimary ?? true, characteristics });
    }
    this.debug(`discovered ${services.length} services on ${remoteId}`);
    this.send("DiscoverServicesResult", pb.DiscoverServicesResultSchema, { remoteId, services });
  }

  private characteristic(
    known: Known,
    serviceUuid: string,
    characteristicUuid: string,
  ): BvGattCharacteristic {
    const c = known.characteristics.get(key(serviceUuid, characteristicUuid));
    if (!c)
      throw new MethodChannelError(
        "unknown-characteristic",
        `no characteristic ${characteristicUuid} discovered`,
      );
    return c;
  }

  // Notifications and writes

  private async setNotification(request: pb.SetNotificationRequest): Promise<void> {
    const known = this.known(request.remoteId);
    const c = this.characteristic(known, request.serviceUuid, request.characteristicUuid);
    const k = key(request.serviceUuid, request.characteristicUuid);
    let success = true;
    try {
      if (request.enable) {
        await known.queue.run(() => c.startNotifications());
        const earlier = known.notifying.get(k);
        if (earlier && earlier.characteristic !== c)
          earlier.characteristic.removeEventListener("characteristicvaluechanged", earlier.onChange);
        if (earlier?.characteristic !== c) {
          const onChange = (event: Event) => {
            const target = event.target as BvGattCharacteristic | null;
            this.send("OnCharacteristicChanged", pb.OnCharacteristicChangedSchema, {
              remoteId: known.device.id,
              characteristic: {
                uuid: request.characteristicUuid,
                remoteId: known.device.id,
                serviceUuid: request.serviceUuid,
                value: bytesOf((target ?? c).value),
              },
            });
          };
          c.addEventListener("characteristicvaluechanged", onChange);
          known.notifying.set(k, { characteristic: c, onChange });
        }
      } else {
        const listening = known.notifying.get(k);
        if (listening) c.removeEventListener("characteristicvaluechanged", listening.onChange);
        known.notifying.delete(k);
        await known.queue.run(() => c.stopNotifications());
      }
    } catch (error) {
      success = false;
      this.log.log("bluvane web: notifications not changed:", errorText(error));
    }
    const on = known.notifying.has(k) && success;
    this.send("SetNotificationResponse", pb.SetNotificationResponseSchema, {
      remoteId: known.device.id,
      characteristic: {
        uuid: request.characteristicUuid,
        remoteId: known.device.id,
        serviceUuid: request.serviceUuid,
        descriptors: [{ uuid: CCCD, value: Uint8Array.of(on ? 1 : 0, 0) }],
      },
      success,
    });
  }

  private async write(request: pb.WriteCharacteristicRequest): Promise<void> {
    const known = this.known(request.remoteId);
    const c = this.characteristic(known, request.serviceUuid, request.characteristicUuid);
    const value = new Uint8Array(request.value);
    const without = request.writeType === pb.WriteCharacteristicRequest_WriteType.WITHOUT_RESPONSE;
    await known.queue.run(() => {
      if (without)
        return c.writeValueWithoutResponse ? c.writeValueWithoutResponse(value) : c.writeValue(value);
      return c.writeValueWithResponse ? c.writeValueWithResponse(value) : c.writeValue(value);
    });
  }
}

function message(argument: MethodArgument | undefined): Uint8Array {
  if (!(argument instanceof Uint8Array))
    throw new MethodChannelError("invalid-argument", "expected a message");
  return argument;
}

function identifier(argument: MethodArgument | undefined): string {
  if (typeof argument !== "string")
    throw new MethodChannelError("invalid-argument", "expected a device identifier");
  return argument;
}
