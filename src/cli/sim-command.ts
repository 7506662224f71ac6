// `marvo sim`: runs the printer simulator on TCP and/or a serial port,
// writes every print it receives as a PNG with a JSON record, and can serve
// a local firmware catalogue for trying updates.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { DEFAULT_PORT } from "../host/host-options.ts";
import { fileArchive } from "../sim/print-archive.ts";
import { PrinterSimulator } from "../sim/printer-simulator.ts";
import { attachSerial } from "../sim/serial-simulator.ts";
import { checkRange, hexByte, OTA_ANSWERS, type OtaAnswer, parseVersionByte } from "../sim/sim-options.ts";
import { startTcpSimulator } from "../sim/tcp-simulator.ts";
import { startVendorApi, type VendorApi } from "../sim/vendor-api.ts";
import { commandArgs, type ParsedArgs } from "./cli-args.ts";

export const DEFAULT_TCP = "127.0.0.1:8266";
export const DEFAULT_OUT = "marvo-prints";
/** The origins `marvo serve` (npm start) opens the app at by default. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ["127.0.0.1", "localhost", "[::1]"].map(
  (name) => `http://${name}:${DEFAULT_PORT}`,
);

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
Firmware updates:
  --vendor-api PORT      serve a firmware catalogue on 127.0.0.1:PORT (the app's
                         vendor server address) offering a generated 64 KiB image
  --app-origin ORIGINS   page origins whose scripts may read the catalogue, comma
                         separated (default: the local host's, ${DEFAULT_APP_ORIGINS.join(", ")})
  --firmware-dir DIR     offer the files of DIR instead, named HARD_SOFT.bin (1A_06.bin)
  --offer-soft-ver HEX   version of the generated image (default: software version + 1)
  --expect-firmware FILE compare each update with this image (default: the one offered)
  --fw-bad-sum N         fail the sum check of the next N firmware frames
  --fw-stall-after N     stop asking for frames after N
  --fw-drop-after N      drop the link after N firmware frames
  --fw-out-of-range      ask once for the frame past the end frame
  --fw-ask-version       end the update by asking for the version (B1)
  --ota-answer WHAT      answer wireless updates: accept, refuse or none (default accept)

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
    "--vendor-api",
    "--firmware-dir",
    "--offer-soft-ver",
    "--expect-firmware",
    "--fw-bad-sum",
    "--fw-stall-after",
    "--fw-drop-after",
    "--ota-answer",
    "--app-origin",
  ],
  flags: [
    "--no-cartridge",
    "--silent-after-ready",
    "--split-replies",
    "--fw-out-of-range",
    "--fw-ask-version",
    "--help",
  ],
};

export interface SimCommandOptions {
  tcp: { host: string; port: number } | undefined;
  serial: string | undefined;
  out: string;
  /** Port of the local firmware catalogue. */
  vendorApi: number | undefined;
  /** Page origins the catalogue answers CORS for. */
  appOrigins: readonly string[];
  firmwareDir: string | undefined;
  /** Version of the generated controller image. */
  offerSoftVer: number;
  expectFirmware: string | undefined;
  simulator: NonNullable<ConstructorParameters<typeof PrinterSimulator>[0]>;
}

/** Reads a comma-separated list of http(s) origins, each exactly as a browser sends it. */
export function parseOrigins(text: string): string[] | string {
  const origins: string[] = [];
  for (const part of text.split(",")) {
    const item = part.trim();
    let origin: string | undefined;
    try {
      const url = new URL(item);
      if ((url.protocol === "http:" || url.protocol === "https:") && url.origin === item) origin = url.origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined) return `--app-origin takes origins like http://127.0.0.1:5300, not "${item}"`;
    origins.push(origin);
  }
  return origins;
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
    const softVer = hex("--soft-ver", "05");
    const otaAnswer = args.values.get("--ota-answer") ?? "accept";
    if (!(OTA_ANSWERS as readonly string[]).includes(otaAnswer))
      return `--ota-answer must be one of ${OTA_ANSWERS.join(", ")}, not "${otaAnswer}"`;
    const originText = args.values.get("--app-origin");
    const appOrigins = originText === undefined ? DEFAULT_APP_ORIGINS : parseOrigins(originText);
    if (typeof appOrigins === "string") return appOrigins;
    const firmwareDir = args.values.get("--firmware-dir");
    const expectFirmware = args.values.get("--expect-firmware");
    return {
      tcp,
      serial,
      out: resolve(args.values.get("--out") ?? DEFAULT_OUT),
      vendorApi: int("--vendor-api", 0, 65535),
      appOrigins,
      firmwareDir: firmwareDir === undefined ? undefined : resolve(firmwareDir),
      offerSoftVer: hex("--offer-soft-ver", hexByte(Math.min(0xff, softVer + 1))),
      expectFirmware: expectFirmware === undefined ? undefined : resolve(expectFirmware),
      simulator: {
        hardVer: hex("--hard-ver", "1A"),
        softVer,
        espVer: int("--esp-ver", 0, 255) ?? 3,
        battery: int("--battery", 0, 255) ?? 4,
        cartridge: !args.flags.has("--no-cartridge"),
        faults: {
          sumMismatchPrints: int("--sum-mismatch", 0, Number.MAX_SAFE_INTEGER) ?? 0,
          silentAfterReady: args.flags.has("--silent-after-ready"),
          dropAfterBytes: int("--drop-after", 1, Number.MAX_SAFE_INTEGER),
          splitReplies: args.flags.has("--split-replies"),
          byteRate: int("--byte-rate", 1, Number.MAX_SAFE_INTEGER),
          firmwareBadSums: int("--fw-bad-sum", 0, Number.MAX_SAFE_INTEGER) ?? 0,
          firmwareStallAfter: int("--fw-stall-after", 0, Number.MAX_SAFE_INTEGER),
          firmwareDropAfter: int("--fw-drop-after", 0, Number.MAX_SAFE_INTEGER),
          firmwareOutOfRange: args.flags.has("--fw-out-of-range"),
          firmwareAskVersion: args.flags.has("--fw-ask-version"),
          otaAnswer: otaAnswer as OtaAnswer,
        },
      },
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The firmware catalogue of `marvo sim --vendor-api`, readable by the app's pages at `appOrigins`. */
export function startSimCatalogue(
  options: SimCommandOptions,
  port: number,
  log?: (line: string) => void,
): Promise<VendorApi> {
  const appOrigins = new Set(options.appOrigins);
  return startVendorApi({
    port,
    hardVer: options.simulator.hardVer as number,
    softVer: options.offerSoftVer,
    espVer: Math.min(0xff, (options.simulator.espVer ?? 0) + 1),
    firmwareDir: options.firmwareDir,
    log,
    originAllowed: (origin) => origin !== undefined && appOrigins.has(origin),
  });
}

export async function simCommand(argv: readonly string[]): Promise<number> {
  const args = commandArgs(argv, simOptionTable, simHelp, fail);
  if (typeof args === "number") return args;
  const options = readSimOptions(args);
  if (typeof options === "string") return fail(options);

  const log = process.env.MARVO_DEBUG ? (line: string) => console.error(`sim: ${line}`) : undefined;
  const closers: (() => Promise<void>)[] = [];
  let catalogue: VendorApi | undefined;
  let expectedFirmware: Uint8Array | undefined;
  try {
    if (options.expectFirmware !== undefined)
      expectedFirmware = new Uint8Array(await readFile(options.expectFirmware));
    if (options.vendorApi !== undefined) {
      catalogue = await startSimCatalogue(options, options.vendorApi, log);
      closers.push(catalogue.close);
    }
  } catch (error) {
    await Promise.all(closers.map((c) => c()));
    const e = error as NodeJS.ErrnoException;
    if (e.code === "EADDRINUSE")
      return fail(`port ${options.vendorApi} is already in use; try --vendor-api`, 1);
    return fail(e.message, 1);
  }
  const own = catalogue?.entries.find(
    (e) => e.stm32_hard_ver === hexByte(options.simulator.hardVer as number),
  );
  const sim = new PrinterSimulator({
    ...options.simulator,
    archive: fileArchive(options.out),
    log,
    expectedFirmware: expectedFirmware ?? catalogue?.controllerImage,
    softVerAfterUpdate: own?.stm32_soft_ver,
    espVerAfterUpdate: own?.esp_ver,
  });
  sim.onFirmware((r) => {
    const check =
      r.matchesExpected === undefined ? "" : r.matchesExpected ? ", image as expected" : ", image differs";
    console.log(
      `firmware update ${r.index}: ${r.outcome}, ${r.frames} frames, ${r.retries} repeated${check}`,
    );
  });
  sim.onOta((r) => {
    console.log(`wireless update ${r.index}: network "${r.ssid}", firmware ${r.address} (${r.answer})`);
  });
  sim.onPrint((r) => {
    const verdict = r.sumChecked ? (r.sumOk ? "sum ok" : "sum mismatch") : "no sum";
    const where = r.pngPath ?? r.jsonPath ?? "(not stored)";
    console.log(
      `print ${r.index}: ${r.width} columns, ${r.bytes.length} bytes, ${verdict}, ${r.outcome} → ${where}`,
    );
  });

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
  if (catalogue) {
    console.log(`Firmware catalogue on ${catalogue.url} (set it as the vendor server address)`);
    for (const e of catalogue.entries)
      console.log(`  ${e.stm32_hard_ver} ${e.stm32_soft_ver}: ${e.stm32_bin_url}`);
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
