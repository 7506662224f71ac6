// Command-line and environment options of the local host.
import { resolve } from "node:path";
import type { TcpTarget } from "../bridge/bridge-protocol.ts";

export interface HostOptions {
  host: string;
  port: number;
  distDir: string;
  /** The printer's TCP address that the bridge may reach; default 192.168.4.1:8266. */
  printer?: TcpTarget;
  /** Runs the built-in printer simulator, writing received prints here; undefined runs none. */
  simOutDir?: string;
}

export const DEFAULT_PORT = 5300;
export const DEFAULT_PRINTER: TcpTarget = { host: "192.168.4.1", port: 8266 };
export const DEFAULT_OUT_DIR = "prints";

/** "HOST:PORT" or "[IPv6]:PORT"; an error text for anything else. */
export function parseTarget(text: string): TcpTarget | string {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2];
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
    return `the printer address must be HOST:PORT with a port from 1 to 65535, not "${text}"`;
  }
  return { host, port };
}

/**
 * Reads --port/--host (flags win over MARVO_PORT/MARVO_HOST), --printer, --out
 * and --no-sim; answers an error text for bad input.
 */
export function parseHostOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  distDir: string,
): HostOptions | string {
  let port: string | undefined = env.MARVO_PORT;
  let host = env.MARVO_HOST ?? "127.0.0.1";
  let printer: TcpTarget = DEFAULT_PRINTER;
  let outDir = DEFAULT_OUT_DIR;
  let sim = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    const value = () => inline ?? argv[++i];
    if (name === "--port" || name === "-p") port = value();
    else if (name === "--host") host = value() ?? "";
    else if (name === "--printer") {
      const target = parseTarget(value() ?? "");
      if (typeof target === "string") return target;
      printer = target;
    } else if (name === "--out") {
      outDir = value() ?? "";
      if (!outDir) return "--out needs a folder";
    } else if (name === "--no-sim" && inline === undefined) sim = false;
    else return `unknown option ${arg}`;
  }
  const portNumber = port === undefined ? DEFAULT_PORT : Number(port);
  if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65535) {
    return `the port must be a whole number from 0 to 65535, not "${port}"`;
  }
  if (!host) return "the host must not be empty";
  const options: HostOptions = { host, port: portNumber, distDir, printer };
  if (sim) options.simOutDir = resolve(outDir);
  return options;
}
