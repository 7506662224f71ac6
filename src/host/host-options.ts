// Command-line and environment options of the local host.

export interface HostOptions {
  host: string;
  port: number;
  distDir: string;
}

export const DEFAULT_PORT = 5300;

/** Reads --port/--host (flags win over MARVO_PORT/MARVO_HOST); answers an error text for bad input. */
export function parseHostOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  distDir: string,
): HostOptions | string {
  let port: string | undefined = env.MARVO_PORT;
  let host = env.MARVO_HOST ?? "127.0.0.1";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    const value = () => inline ?? argv[++i];
    if (name === "--port" || name === "-p") port = value();
    else if (name === "--host") host = value() ?? "";
    else return `unknown option ${arg}`;
  }
  const portNumber = port === undefined ? DEFAULT_PORT : Number(port);
  if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65535) {
    return `the port must be a whole number from 0 to 65535, not "${port}"`;
  }
  if (!host) return "the host must not be empty";
  return { host, port: portNumber, distDir };
}
