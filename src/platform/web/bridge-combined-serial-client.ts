// Bluetooth classic for the page: on a page served by the local host, the
// host's ports through the bridge together with this browser's Web Serial
// ports (when it has Web Serial); on any other page, Web Serial alone.
import type { BluetoothSerialClient, ByteLink, DevLog, SerialDevice } from "../types.ts";
import type { BridgeClient } from "./bridge-client.ts";
import { BridgeSerialClient } from "./bridge-serial-client.ts";
import { isWebSerialAddress, type WebSerialClient } from "./web-serial-client.ts";

export function combinedSerialClient(
  bridge: BridgeClient | undefined,
  webSerial: WebSerialClient,
  log?: DevLog,
): BluetoothSerialClient {
  if (!bridge) return webSerial;
  const combined = new CombinedSerialClient(new BridgeSerialClient(bridge, log), webSerial);
  if (webSerial.supported) {
    combined.choose = () => webSerial.choose();
    combined.onDeviceChange = (fn) => webSerial.onDeviceChange(fn);
  }
  return combined;
}

class CombinedSerialClient implements BluetoothSerialClient {
  constructor(
    private readonly bridge: BluetoothSerialClient,
    private readonly web: WebSerialClient,
  ) {}

  private owner(address: string): BluetoothSerialClient {
    return isWebSerialAddress(address) ? this.web : this.bridge;
  }

  async isAvailable(): Promise<boolean> {
    const [a, b] = await Promise.all([this.bridge.isAvailable(), this.web.isAvailable()]);
    return a || b;
  }

  async isEnabled(): Promise<boolean> {
    const [a, b] = await Promise.all([this.bridge.isEnabled(), this.web.isEnabled()]);
    return a || b;
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    const results = await Promise.allSettled([this.bridge.bondedDevices(), this.web.bondedDevices()]);
    const found = results.flatMap((r) => (r.status === "fulfilled" ? r.value : []));
    const bridgeResult = results[0];
    if (found.length === 0 && bridgeResult?.status === "rejected") throw bridgeResult.reason;
    return found;
  }

  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void {
    let running = this.web.supported ? 2 : 1;
    const done = () => {
      if (--running === 0) onDone();
    };
    const stops = [this.bridge.startDiscovery(onFound, done)];
    if (this.web.supported) stops.push(this.web.startDiscovery(onFound, done));
    return () => {
      for (const stop of stops) stop();
    };
  }

  bond(address: string): Promise<boolean> {
    return this.owner(address).bond(address);
  }

  unbond(address: string): Promise<boolean> {
    return this.owner(address).unbond(address);
  }

  connect(address: string): Promise<ByteLink> {
    return this.owner(address).connect(address);
  }

  choose?: () => Promise<SerialDevice | undefined>;
  onDeviceChange?: (fn: (device: SerialDevice, present: boolean) => void) => () => void;
}
