// `marvo print` against the printer simulator over real loopback sockets: a
// complete print that comes out as rendered, the automatic resend, the end at
// a second sum mismatch, silence after "ready", a dropped link, and no printer.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import type { PrinterFaults } from "../../src/sim/printer-simulator.ts";
import { PrinterSimulator, startTcpSimulator } from "../../src/sim/printer-simulator.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");
const marvo = join(root, "bin/marvo");
const example = join(root, "examples/every-kind.json");
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [marvo, ...args], { cwd: root });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

async function simulator(
  faults: Partial<PrinterFaults> = {},
): Promise<{ sim: PrinterSimulator; url: string; out: string }> {
  const out = mkdtempSync(join(tmpdir(), "marvo-prints-"));
  const sim = new PrinterSimulator({ outDir: out, faults, printingMs: 200 });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  stops.push(() => tcp.close());
  return { sim, url: `tcp://127.0.0.1:${tcp.port}`, out };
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
    ["the link dropped during the upload", { dropAfterBytes: 20_000 }, 1, /the link to the printer dropped/],
  ] as const)(
    "%s",
    async (_name, faults, code, message) => {
      const { url } = await simulator(faults);
      const r = await cli("print", example, "--printer", url, "--timeout", "60");
      expect(r.code, r.stderr).toBe(code);
      expect(lastLine(r.stderr)).toMatch(message);
    },
    90_000,
  );

  it("ends with the upload time-out when the printer goes silent after ready", async () => {
    const { url } = await simulator({ silentAfterReady: true });
    const r = await cli("print", example, "--printer", url, "--timeout", "60");
    expect(r.code).toBe(1);
    expect(lastLine(r.stderr)).toMatch(/did not confirm the upload in time/);
  }, 90_000);

  it.each([
    [["--printer", "tcp://127.0.0.1:9"], /not reachable/],
    [["--printer", "carrier-pigeon"], /--printer takes/],
    [[], /say which printer/],
  ])(
    "answers %j with one clear line",
    async (args, message) => {
      const r = await cli("print", example, ...args, "--timeout", "30");
      expect(r.code).not.toBe(0);
      expect(lastLine(r.stderr)).toMatch(/^marvo print: /);
      expect(lastLine(r.stderr)).toMatch(message);
    },
    60_000,
  );
});
