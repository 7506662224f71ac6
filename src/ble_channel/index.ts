// The BLE central channel's public face: the Bluvane object, its device,
// service and characteristic objects, identifiers and streams, and the method
// channel a platform provides.
export {
  BluetoothCharacteristic,
  type CharacteristicProperties,
  type WriteOptions,
} from "./bluetooth-characteristic.ts";
export { BluetoothDescriptor, CCCD_UUID } from "./bluetooth-descriptor.ts";
export {
  BLUETOOTH_DEVICE_STATES,
  BLUETOOTH_DEVICE_TYPES,
  BluetoothDevice,
  type BluetoothDeviceState,
  type BluetoothDeviceType,
  CONNECT_TIMEOUT_MS,
} from "./bluetooth-device.ts";
export { BluetoothService } from "./bluetooth-service.ts";
export { BLUVANE_CHANNEL, Bluvane, type BluvaneLogLevel, SCAN_TIMEOUT_MS } from "./bluvane.ts";
export { DeviceIdentifier } from "./device-identifier.ts";
export { FormatError, Guid } from "./guid.ts";
export {
  type AppCaller,
  connectMethodChannel,
  type MethodArgument,
  type MethodCall,
  type MethodChannel,
  MethodChannelError,
  type MethodChannelNative,
  unavailableNative,
} from "./method-channel.ts";
export { AdvertisementData, ScanResult } from "./scan-result.ts";
export {
  CancelledError,
  LatestValueStream,
  type ListenOptions,
  NoElementError,
  Stream,
  type StreamSubscription,
  TimeoutError,
  type Waiter,
  waitFirst,
} from "./stream.ts";
