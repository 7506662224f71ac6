// The part of Web Bluetooth that the BLE channel's browser side uses
// (TypeScript's DOM library does not describe it). Scanning without the
// device chooser is still experimental in Chromium, hence optional.

export interface BvRequestDeviceOptions {
  acceptAllDevices?: boolean;
  filters?: { namePrefix?: string; name?: string; services?: string[] }[];
  optionalServices?: string[];
}

export interface BvLEScan {
  readonly active: boolean;
  stop(): void;
}

export interface BvAdvertisingEvent extends Event {
  readonly device: BvDevice;
  readonly name?: string;
  readonly rssi?: number;
  readonly txPower?: number;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly serviceData?: ReadonlyMap<string, DataView>;
}

export interface BvBluetooth extends EventTarget {
  requestDevice(options: BvRequestDeviceOptions): Promise<BvDevice>;
  /** Devices this page was given earlier (also after a reload). */
  getDevices?(): Promise<BvDevice[]>;
  requestLEScan?(options: {
    acceptAllAdvertisements?: boolean;
    keepRepeatedDevices?: boolean;
  }): Promise<BvLEScan>;
}

export interface BvDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BvGattServer;
}

export interface BvGattServer {
  readonly connected: boolean;
  connect(): Promise<BvGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BvGattService[]>;
}

export interface BvGattService {
  readonly uuid: string;
  readonly isPrimary?: boolean;
  getCharacteristics(): Promise<BvGattCharacteristic[]>;
}

export interface BvCharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly reliableWrite?: boolean;
  readonly writableAuxiliaries?: boolean;
}

export interface BvGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: BvCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<BvGattCharacteristic>;
  stopNotifications(): Promise<BvGattCharacteristic>;
  writeValueWithResponse?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue(value: Uint8Array<ArrayBuffer>): Promise<void>;
}
