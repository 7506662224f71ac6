// Bluetooth classic for the page through the host bridge: the host's serial
// ports (paired printers appear there) and the simulator's virtual device.
// Pairing is the host system's business, so every listed device counts as bonded.
import { discoverFromList } from "../serial-discovery.ts";
import type { BluetoothSerialClient, ByteLink, DevLog, SerialDevice } from "../types.ts";
import { type BridgeClient, BridgeUnavailableError } from "./bridge-client.ts";

export class BridgeSerialClient implements BluetoothSerialClient {
  constructor(
    private readonly bridge: BridgeClient | undefined,
    private readonly log?: DevLog,
  ) {}

  async isAvailable(): Promise<boolean> {
    if (!this.bridge) return false;
    try {
      return (await this.bridge.connection()).hello.capabilities.serial;
    } catch {
      return false;
    }
  }

  isEnabled(): Promise<boolean> {
    return this.isAvailable();
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    if (!this.bridge) throw new BridgeUnavailableError("the page was not opened from it");
    const ports = await (await this.bridge.connection()).serialList();
    return ports.map((p) => ({ address: p.address, name: p.name, bonded: true }));
  }

  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void {
    return discoverFromList(
      () => this.bondedDevices(),
      onFound,
      onDone,
      (error) => this.log?.log("bridge serial list failed:", error),
    );
  }

  async bond(_address: string): Promise<boolean> {
    return true;
  }

  async unbond(_address: string): Promise<boolean> {
    return true;
  }

  async connect(address: string): Promise<ByteLink> {
    if (!this.bridge) throw new BridgeUnavailableError("the page was not opened from it");
    return (await this.bridge.connection()).openSerial(address);
  }
}
