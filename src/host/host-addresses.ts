// The host's own IPv4 addresses, as the bridge reports them to the page.
import { networkInterfaces } from "node:os";

export function ipv4Addresses(): string[] {
  const found = Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry && (entry.family === "IPv4" || (entry.family as unknown) === 4) ? [entry.address] : [],
    );
  return found.length > 0 ? found : ["0.0.0.0"];
}
