// `marvo print` against the printer simulator over real loopback sockets: a
// complete print that comes out as rendered, the automatic resend, the end at
// a second sum mismatch, each stage the printer can fall silent in, an early
// "complete", a dropped link, and no printer.
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import type { PrinterFaults } from "../../src/sim/printer-simulator.ts";
import { PrinterSimulator, startTcpSimulator } from "../../src/sim/printer-simulator.ts";
import { runMarvo } from "../../src/test-support/run-marvo.ts";

const root = join(import.meta.dirname, "../..");
const example = join(root, "examples/every-kind.json");
const stops: (() => Promise<void>)[] = [];
// The CLI keeps its serial numbers under its data folder: a scratch one, never the user's.
const dataDir = mkdtempSync(join(tmpdir(), "marvo-print-data-"));

afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return cliWith({}, ...args);
}

async function cliWith(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return runMarvo(args, root, { MARVO_DATA_DIR: dataDir, ...env });
}

async function simulator(
  faults: Partial<PrinterFaults> = {},
  printingMs = 200,
): Promise<{ sim: PrinterSimulator; url: string; out: string }> {
  const out = mkdtempSync(join(tmpdir(), "marvo-prints-"));
  const sim = new PrinterSimulator({ outDir: out, faults, printingMs });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  stops.push(async () => {
    await tcp.close();
    rmSync(out, { recursive: true, force: true });
  });
  return { sim, url: `tcp://127.0.0.1:${tcp.port}`, out };
}

/** A loopback port that was just bound and closed, so nothing listens on it. */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, "close");
  return port;
}

const lastLine = (text: string) => text.trim().split("\n").at(-1) ?? "";

describe("marvo print", () => {
  it("prints a design that comes out of the printer exactly as rendered", async () => {
    const { url, out } = await simulator();
    const printed = await cli("print", example, "--printer", url, "--timeout", "60");
    expect(printed.code, printed.stderr).toBe(0);
    const dotsFile = join(out, "rendered-dots.png");
    expect((await cli("render", example, "--dots", dotsFile)).code).toBe(0);
    const png = readdirSync(out).find((f) => f.startsWith("print-") && f.endsWith(".png"));
    expect(png).toBeDefined();
    const graphics = new NodeGraphics();
    const strip = await graphics.decodePicture(readFileSync(join(out, png as string)));
    const rendered = await graphics.decodePicture(readFileSync(dotsFile));
    expect(strip && [strip.width, strip.height]).toEqual(rendered && [rendered.width, rendered.height]);
    expect(Buffer.compare(Buffer.from(strip?.rgba ?? []), Buffer.from(rendered?.rgba ?? []))).toBe(0);
  }, 90_000);

  it.each([
    ["one sum mismatch is resent by itself", { sumMismatchPrints: 1 }, 0, /printed/],
    ["a second mismatch ends at the resend question", { sumMismatchPrints: 2 }, 1, /second sum mismatch/],
    [
      "the link dropped during the upload",
      { dropAfterBytes: 20_000 },
      1,
      /the link to the printer closed during the upload$/,
    ],
    // A print long enough that the drop comes after every reply of the upload was handed on.
    ["the link dropped while printing", { dropWhilePrinting: true }, 1, /closed during printing$/, 4000],
  ] as const)(
    "%s",
    async (_name, faults, code, message, printingMs?: number) => {
      const { url } = await simulator(faults, printingMs);
      const r = await cli("print", example, "--printer", url, "--timeout", "60");
      expect(r.code, r.stderr).toBe(code);
      expect(lastLine(r.stderr)).toMatch(message);
    },
    90_000,
  );

  it("prints without the version read when the first status report tells the hardware version", async () => {
    const { sim, url } = await simulator({ silentToVersionRead: true });
    const prints: string[] = [];
    sim.onPrint((record) => prints.push(record.outcome));
    const r = await cliWith({ MARVO_PRINT_LIMITS: "version=1" }, "print", example, "--printer", url);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stderr).toMatch(/^connected: printer hardware 1A/m);
    expect(prints).toEqual(["printed"]);
  }, 60_000);

  it("names the version read when no reply tells the hardware version", async () => {
    // A printer whose status report carries only its battery and which never answers a version read.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      const status = () => socket.write(Uint8Array.from([0x6a, 0xa6, 0x07, 0x02, 0x50]));
      status();
      socket.on("data", (chunk: Buffer) => {
        if (chunk.includes(Buffer.from([0x6a, 0xa6, 0x02, 0xa0]))) status();
      });
      socket.on("error", () => socket.destroy());
    }).listen(0, "127.0.0.1");
    await once(server, "listening");
    stops.push(async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    });
    const { port } = server.address() as { port: number };
    const r = await cliWith(
      { MARVO_PRINT_LIMITS: "version=1" },
      "print",
      example,
      "--printer",
      `tcp://127.0.0.1:${port}`,
    );
    expect(r.code, r.stderr).toBe(1);
    expect(lastLine(r.stderr)).toMatch(/did not answer the version read within 1 s$/);
  }, 60_000);

  // Only the limit of the stage under test is shortened; the stages before it keep theirs.
  it.each([
    [
      "the print request",
      { silentToPrintRequest: true },
      "ready=1",
      /did not get ready for the print data within 1 s$/,
    ],
    ["the print data", { silentAfterReady: true }, "upload=1.5", /did not confirm the upload within 1.5 s$/],
    // A "complete" before the data was confirmed is no print: the job waits for the upload.
    [
      "the print data, after an early complete",
      { completeBeforeData: true, silentAfterReady: true },
      "upload=1.5",
      /did not confirm the upload within 1.5 s$/,
    ],
    [
      "the end of printing",
      { neverComplete: true },
      "print=1",
      /did not report the print complete within 1 s$/,
    ],
  ] as const)(
    "names the stage when the printer stays silent to %s",
    async (_name, faults, limits, message) => {
      const { url } = await simulator(faults);
      const r = await cliWith(
        { MARVO_PRINT_LIMITS: limits },
        "print",
        example,
        "--printer",
        url,
        "--timeout",
        "12",
      );
      expect(r.code, r.stderr).toBe(1);
      expect(lastLine(r.stderr)).toMatch(/^marvo print: the printer /);
      expect(lastLine(r.stderr)).toMatch(message);
      expect(r.stderr).not.toMatch(/^printed$/m);
    },
    60_000,
  );

  it("waits past an early complete for the printer to take and print the data", async () => {
    const { sim, url } = await simulator({ completeBeforeData: true });
    const prints: string[] = [];
    sim.onPrint((record) => prints.push(record.outcome));
    const r = await cli("print", example, "--printer", url, "--timeout", "60");
    expect(r.code, r.stderr).toBe(0);
    // Done only after the whole upload, never at the "complete" that came before it.
    expect(r.stderr).toMatch(/^uploading 100%\n(.*\n)*printed\n/m);
    expect(prints).toEqual(["printed"]);
  }, 90_000);

  it("refuses malformed stage limits with one clear line", async () => {
    const r = await cliWith({ MARVO_PRINT_LIMITS: "version=soon" }, "print", example, "--printer", "sim");
    expect(r.code).toBe(1);
    expect(lastLine(r.stderr)).toMatch(
      /^marvo print: MARVO_PRINT_LIMITS: "version=soon" is not NAME=SECONDS/,
    );
  }, 30_000);

  it.each([
    ["a closed port", async () => ["--printer", `tcp://127.0.0.1:${await closedPort()}`], /not reachable/],
    ["an unknown printer kind", async () => ["--printer", "carrier-pigeon"], /--printer takes/],
    ["no printer", async () => [], /say which printer/],
  ] as const)(
    "answers %s with one clear line",
    async (_name, args, message) => {
      const r = await cli("print", example, ...(await args()), "--timeout", "30");
      expect(r.code).not.toBe(0);
      expect(lastLine(r.stderr)).toMatch(/^marvo print: /);
      expect(lastLine(r.stderr)).toMatch(message);
    },
    60_000,
  );
});
