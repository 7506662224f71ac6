// The part of Web Bluetooth that the BLE central uses (TypeScript's DOM
// library does not describe it). Scanning is still experimental in Chromium.

export interface WebBluetoothRequestOptions {
  filters?: { namePrefix?: string; name?: string; services?: (string | number)[] }[];
  optionalServices?: (string | number)[];
  acceptAllDevices?: boolean;
}

export interface WebBluetoothLEScan {
  readonly active: boolean;
  stop(): void;
}

export interface WebBluetoothAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string;
  readonly rssi?: number;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestLEScan?(options: {
    acceptAllAdvertisements?: boolean;
    keepRepeatedDevices?: boolean;
  }): Promise<WebBluetoothLEScan>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothRemoteGATTServer;
}

export interface WebBluetoothRemoteGATTServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothRemoteGATTServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothRemoteGATTService[]>;
}

export interface WebBluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothRemoteGATTCharacteristic[]>;
}

export interface WebBluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothRemoteGATTCharacteristic>;
  stopNotifications(): Promise<WebBluetoothRemoteGATTCharacteristic>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
