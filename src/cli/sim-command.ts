// `marvo sim`: runs the printer simulator on TCP and/or a serial port and
// writes every print it receives as a PNG with a JSON record.
import { resolve } from "node:path";
import { fileArchive } from "../sim/print-archive.ts";
import { PrinterSimulator } from "../sim/printer-simulator.ts";
import { attachSerial } from "../sim/serial-simulator.ts";
import { checkRange, parseVersionByte } from "../sim/sim-options.ts";
import { startTcpSimulator } from "../sim/tcp-simulator.ts";
import { type ParsedArgs, parseArgs } from "./cli-args.ts";

export const DEFAULT_TCP = "127.0.0.1:8266";
export const DEFAULT_OUT = "marvo-prints";

export const simHelp = `Usage: marvo sim [options]

Runs a simulated printer that answers the app frame for frame and saves each
print it receives as a picture of the printed strip.
  --tcp HOST:PORT        listen for the app over TCP (default ${DEFAULT_TCP} when no --serial)
  --serial PATH          also (or only) serve a serial port, e.g. one end of a pty pair
  --out DIR              where prints go (default ./${DEFAULT_OUT})
  --hard-ver HEX         hardware version (default 1A; 00 and 0B are single-line printers)
  --soft-ver HEX         software version (default 05)
  --esp-ver N            wireless module version (default 3)
  --battery N            battery level 0-5, a percentage on 00/0B, 255 charging (default 4)
  --no-cartridge         report no cartridge fitted
Faults:
  --sum-mismatch N       fail the sum check of the next N prints
  --silent-after-ready   never answer print data (after "ready")
  --drop-after BYTES     drop each link after it has received this many bytes
  --split-replies        send replies in small uneven pieces
  --byte-rate BPS        send replies at this many bytes per second

Prints are decoded in the default print directions (bottom row first).`;

export const simOptionTable = {
  values: [
    "--tcp",
    "--serial",
    "--out",
    "--hard-ver",
    "--soft-ver",
    "--esp-ver",
    "--battery",
    "--sum-mismatch",
    "--drop-after",
    "--byte-rate",
  ],
  flags: ["--no-cartridge", "--silent-after-ready", "--split-replies", "--help"],
};

export interface SimCommandOptions {
  tcp: { host: string; port: number } | undefined;
  serial: string | undefined;
  out: string;
  simulator: ConstructorParameters<typeof PrinterSimulator>[0];
}

/** Reads "HOST:PORT", "[::1]:PORT" or ":PORT". */
export function parseHostPort(text: string): { host: string; port: number } | string {
  const m = /^(?:\[([^\]]+)\]|([^:]*)):(\d{1,5})$/.exec(text);
  const port = m ? Number(m[3]) : Number.NaN;
  if (!m || port > 65535) return `--tcp must be HOST:PORT, not "${text}"`;
  return { host: m[1] ?? (m[2] || "127.0.0.1"), port };
}

export function readSimOptions(args: ParsedArgs): SimCommandOptions | string {
  if (args.positional.length > 0) return `unexpected argument "${args.positional[0]}"`;
  try {
    const serial = args.values.get("--serial");
    const tcpText = args.values.get("--tcp") ?? (serial ? undefined : DEFAULT_TCP);
    const tcp = tcpText === undefined ? undefined : parseHostPort(tcpText);
    if (typeof tcp === "string") return tcp;
    const int = (name: string, min: number, max: number) => {
      const text = args.values.get(name);
      if (text === undefined) return undefined;
      if (!/^\d+$/.test(text)) throw new RangeError(`${name} must be a whole number, not "${text}"`);
      return checkRange(Number(text), min, max, name);
    };
    const hex = (name: string, fallback: string) => parseVersionByte(args.values.get(name) ?? fallback, name);
    return {
      tcp,
      serial,
      out: resolve(args.values.get("--out") ?? DEFAULT_OUT),
      simulator: {
        hardVer: hex("--hard-ver", "1A"),
        softVer: hex("--soft-ver", "05"),
        espVer: int("--esp-ver", 0, 255) ?? 3,
        battery: int("--battery", 0, 255) ?? 4,
        cartridge: !args.flags.has("--no-cartridge"),
        faults: {
          sumMismatchPrints: int("--sum-mismatch", 0, Number.MAX_SAFE_INTEGER) ?? 0,
          silentAfterReady: args.flags.has("--silent-after-ready"),
          dropAfterBytes: int("--drop-after", 1, Number.MAX_SAFE_INTEGER),
          splitReplies: args.flags.has("--split-replies"),
          byteRate: int("--byte-rate", 1, Number.MAX_SAFE_INTEGER),
        },
      },
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function simCommand(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, simOptionTable);
  if (typeof args === "string") return fail(args);
  if (args.flags.has("--help")) {
    console.log(simHelp);
    return 0;
  }
  const options = readSimOptions(args);
  if (typeof options === "string") return fail(options);

  const sim = new PrinterSimulator({
    ...options.simulator,
    archive: fileArchive(options.out),
    log: process.env.MARVO_DEBUG ? (line) => console.error(`sim: ${line}`) : undefined,
  });
  sim.onPrint((r) => {
    const verdict = r.sumChecked ? (r.sumOk ? "sum ok" : "sum mismatch") : "no sum";
    const where = r.pngPath ?? r.jsonPath ?? "(not stored)";
    console.log(
      `print ${r.index}: ${r.width} columns, ${r.bytes.length} bytes, ${verdict}, ${r.outcome} → ${where}`,
    );
  });

  const closers: (() => Promise<void>)[] = [];
  try {
    if (options.tcp) {
      const tcp = await startTcpSimulator(sim, options.tcp);
      closers.push(tcp.close);
      console.log(`Printer simulator listening on ${formatHost(tcp.host)}:${tcp.port}`);
    }
    if (options.serial) {
      const serial = await attachSerial(sim, options.serial);
      closers.push(serial.close);
      console.log(`Printer simulator on serial port ${serial.path}`);
    }
  } catch (error) {
    await Promise.all(closers.map((c) => c()));
    const e = error as NodeJS.ErrnoException;
    if (e.code === "EADDRINUSE")
      return fail(`${options.tcp?.host}:${options.tcp?.port} is already in use; try --tcp`, 1);
    return fail(e.message, 1);
  }
  console.log(`Prints go to ${options.out}`);
  const stop = () => void Promise.all(closers.map((c) => c())).then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return await new Promise<number>(() => {});
}

function formatHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function fail(message: string, code = 2): number {
  console.error(`marvo sim: ${message}`);
  return code;
}
