// TCP for the page: browsers have no raw sockets, so connections go through
// the host bridge to the addresses the host allows.
import type { ByteLink, TcpClient } from "../types.ts";
import { type BridgeClient, BridgeUnavailableError } from "./bridge-client.ts";

export class BridgeTcpClient implements TcpClient {
  constructor(private readonly bridge: BridgeClient | undefined) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<ByteLink> {
    if (!this.bridge) throw new BridgeUnavailableError("the page was not opened from it");
    const connection = await this.bridge.connection();
    return connection.openTcp(host, port, timeoutMs);
  }
}
