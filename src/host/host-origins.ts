// Which Host headers and page Origins the host answers to. Checking the Host
// name keeps a rebound DNS name from reading the page (and so the token);
// checking the Origin keeps other sites' pages off the bridge.
import { networkInterfaces } from "node:os";

export interface OriginPolicy {
  hostAllowed(hostHeader: string | undefined): boolean;
  originAllowed(origin: string | undefined): boolean;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function isLoopback(address: string): boolean {
  return address === "::1" || address === "localhost" || /^127\./.test(address);
}

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::" || address === "";
}

const shown = (address: string) => (address.includes(":") ? `[${address}]` : address);

function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [shown(entry.address)] : []));
}

/** Names the host may be reached by, for the address it listens on. */
export function hostNames(boundAddress: string): string[] {
  if (isLoopback(boundAddress)) return [...new Set([shown(boundAddress), ...LOOPBACK_NAMES])];
  // Listening on every interface: any of this machine's own addresses (read each time, they change).
  if (isWildcard(boundAddress)) return [...new Set([...LOOPBACK_NAMES, ...interfaceNames()])];
  return [shown(boundAddress)];
}

export function originPolicy(boundAddress: string, port: number): OriginPolicy {
  // Browsers leave the default port out of Host and Origin.
  const hosts = () =>
    new Set(
      hostNames(boundAddress).flatMap((name) =>
        port === 80 ? [name.toLowerCase(), `${name}:80`.toLowerCase()] : [`${name}:${port}`.toLowerCase()],
      ),
    );
  return {
    hostAllowed: (hostHeader) => hostHeader !== undefined && hosts().has(hostHeader.toLowerCase()),
    originAllowed: (origin) => {
      if (!origin?.startsWith("http://")) return false;
      return hosts().has(origin.slice("http://".length).toLowerCase());
    },
  };
}
