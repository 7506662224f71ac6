// This machine's IPv4 addresses, for the check whether it sits on the
// printer's access point. Loopback and link-local are left for the caller to skip.
import { networkInterfaces } from "node:os";
import type { NetworkInterfaces } from "../types.ts";

type Read = typeof networkInterfaces;

export class NodeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly read: Read = networkInterfaces) {}

  async addresses(): Promise<string[]> {
    let all: ReturnType<Read>;
    try {
      all = this.read();
    } catch {
      return ["0.0.0.0"];
    }
    const found: string[] = [];
    for (const list of Object.values(all)) {
      for (const entry of list ?? []) {
        // Older Node versions report the family as a number.
        if (entry.family === "IPv4" || (entry.family as unknown) === 4) found.push(entry.address);
      }
    }
    return found.length > 0 ? found : ["0.0.0.0"];
  }
}
