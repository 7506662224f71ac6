// The --printer argument of `marvo print`: a TCP address, a serial path, or
// the built-in simulator.

export type PrinterTarget =
  { kind: "tcp"; host: string; port: number } | { kind: "serial"; path: string } | { kind: "sim" };

export function parsePrinterTarget(text: string): PrinterTarget | string {
  if (text === "sim") return { kind: "sim" };
  if (text.startsWith("serial:")) {
    const path = text.slice("serial:".length);
    return path ? { kind: "serial", path } : "serial: needs a device path, for example serial:/dev/rfcomm0";
  }
  const m = /^tcp:\/\/(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (m) {
    const port = Number(m[2]);
    if (port < 1 || port > 65535) return `the port in ${text} must be from 1 to 65535`;
    return { kind: "tcp", host: (m[1] as string).replace(/^\[|\]$/g, ""), port };
  }
  return `--printer takes tcp://HOST:PORT, serial:PATH or sim, not "${text}"`;
}
