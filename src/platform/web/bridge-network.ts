// The machine's network addresses for the page, as the host bridge reports
// them; ["0.0.0.0"] when there is no bridge. A host that runs its simulator
// also names the simulator's TCP address, which stands in for the printer's
// own network.
import type { NetworkInterfaces } from "../types.ts";
import type { BridgeClient } from "./bridge-client.ts";

const NONE = ["0.0.0.0"];

export class BridgeNetwork implements NetworkInterfaces {
  constructor(private readonly bridge: BridgeClient | undefined) {}

  async addresses(): Promise<string[]> {
    if (!this.bridge) return NONE;
    try {
      // Asked every second by the WiFi check: a missing host is not dialled each time.
      const connection = await this.bridge.connection(false);
      const addresses = await connection.netList();
      return addresses.length > 0 ? addresses : NONE;
    } catch {
      return NONE;
    }
  }

  /** A browser opens the printer's TCP link only through the local host's bridge. */
  async canReachPrinter(): Promise<boolean> {
    if (!this.bridge) return false;
    try {
      await this.bridge.connection(false);
      return true;
    } catch {
      return false;
    }
  }

  async simulatedPrinter(): Promise<{ host: string; port: number } | undefined> {
    if (!this.bridge) return undefined;
    try {
      const connection = await this.bridge.connection(false);
      const tcp = connection.hello.simulator?.tcp;
      return tcp ? { host: tcp.host, port: tcp.port } : undefined;
    } catch {
      return undefined;
    }
  }
}
