// Batches of `marvo print` against the printer simulator: one strip per data
// row, in order, over the socket and the Bluetooth classic (serial) paths,
// read back from the printed dots; a dropped link resumed at the first print
// not confirmed; a value that no longer fits names its row and field; serial
// numbers that go on from one run to the next.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { hasSocat, openPtyPair } from "../../src/platform/node/pty-pair.test-support.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import type { PrintRecord } from "../../src/sim/print-record.ts";
import { PrinterSimulator, startTcpSimulator } from "../../src/sim/printer-simulator.ts";
import { attachSerial } from "../../src/sim/serial-simulator.ts";
import { runMarvo } from "../../src/test-support/run-marvo.ts";

const root = join(import.meta.dirname, "../..");
const graphics = new NodeGraphics();
const cleanups: (() => unknown)[] = [];
let dir: string;

afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "marvo-batch-"));
  // A text, a barcode and a QR code carrying the row; the QR code also the serial number.
  const design = readFileSync(join(root, "examples/every-kind.json"), "utf8")
    .replace('"text": "Marvo 2026"', '"text": "Lot {{col Lot}}"')
    .replace('"text": "MARVO-123"', '"text": "{{col Lot}}"')
    .replace('"text": "https://example.org/marvo"', '"text": "{{col Lot}}/{{serial start=7 pad=3}}"');
  writeFileSync(join(dir, "design.json"), design);
  writeFileSync(join(dir, "rows.csv"), "\uFEFFLot;Name\nA-1;one\nB-22;two\nC-33;three\nD-4;four\nE-5;five\n");
  return () => rmSync(dir, { recursive: true, force: true });
});

function cli(env: Record<string, string>, ...args: string[]) {
  return runMarvo(args, dir, env);
}

/** A simulator whose prints are kept in order; each test has its own data folder, so serials start afresh. */
function simulator(): { sim: PrinterSimulator; prints: PrintRecord[]; env: Record<string, string> } {
  const out = mkdtempSync(join(dir, "prints-"));
  const sim = new PrinterSimulator({ outDir: out, printingMs: 150 });
  const prints: PrintRecord[] = [];
  sim.onPrint((r) => prints.push(r));
  return { sim, prints, env: { MARVO_DATA_DIR: mkdtempSync(join(dir, "data-")) } };
}

async function overTcp(sim: PrinterSimulator): Promise<string> {
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  cleanups.push(() => tcp.close());
  return `tcp://127.0.0.1:${tcp.port}`;
}

/** The QR content and the barcode content read back from a printed strip. */
async function readStrip(record: PrintRecord): Promise<string[]> {
  const strip = await graphics.decodePicture(readFileSync(record.pngPath as string));
  if (!strip) throw new Error("unreadable strip");
  const qr = await decode(strip, "QRCode");
  const bar = await decode(strip, "Code128");
  return [qr[0]?.text ?? "", bar[0]?.text ?? ""];
}

const printLines = (stdout: string) => stdout.split("\n").filter((l) => l.startsWith("print "));

describe("marvo print with a data set", () => {
  it("prints one strip per row, in order, each as rendered, with the serial going on to the next run", async () => {
    const { sim, prints, env } = simulator();
    const url = await overTcp(sim);
    const rendered = join(dir, "row1.png");
    expect(
      (await cli(env, "render", "design.json", "--data", "rows.csv", "--row", "1", "--dots", rendered)).code,
    ).toBe(0);

    const r = await cli(
      env,
      "print",
      "design.json",
      "--printer",
      url,
      "--data",
      "rows.csv",
      "--pause",
      "0.2",
    );
    expect(r.code, r.stderr).toBe(0);
    expect(printLines(r.stdout)).toEqual([
      "print 1/5 row 1: done",
      "print 2/5 row 2: done",
      "print 3/5 row 3: done",
      "print 4/5 row 4: done",
      "print 5/5 row 5: done",
    ]);
    const read = await Promise.all(prints.map(readStrip));
    expect(read).toEqual([
      ["A-1/007", "A-1"],
      ["B-22/008", "B-22"],
      ["C-33/009", "C-33"],
      ["D-4/010", "D-4"],
      ["E-5/011", "E-5"],
    ]);
    // The text too: the first strip is the rendered row 1, dot for dot.
    expect(readFileSync(prints[0]?.pngPath as string).equals(readFileSync(rendered))).toBe(true);

    const more = await cli(
      env,
      "print",
      "design.json",
      "--printer",
      url,
      "--data",
      "rows.csv",
      "--rows",
      "2-3",
    );
    expect(more.code, more.stderr).toBe(0);
    expect(await Promise.all(prints.slice(5).map(readStrip))).toEqual([
      ["B-22/012", "B-22"],
      ["C-33/013", "C-33"],
    ]);
  }, 120_000);

  it("connects again after a drop during print 4 and goes on with print 4, then 5", async () => {
    const { sim, prints, env } = simulator();
    // Only the fourth strip the printer receives is cut off by a dropped link.
    sim.faults.dropWhilePrintingAt = 4;
    const url = await overTcp(sim);
    const r = await cli(env, "print", "design.json", "--printer", url, "--data", "rows.csv");
    expect(r.code, r.stderr).toBe(0);
    // Which stage the drop is named by depends on how far the printer's replies had come through.
    expect(printLines(r.stdout)).toEqual([
      "print 1/5 row 1: done",
      "print 2/5 row 2: done",
      "print 3/5 row 3: done",
      expect.stringMatching(/^print 4\/5 row 4: failed: the link to the printer closed /),
      "print 4/5 row 4: done",
      "print 5/5 row 5: done",
    ]);
    expect(r.stderr).toMatch(/connecting again to go on at print 4\/5/);
    // The cut-off strip came out of the head once more; the serial number was not spent on it.
    expect((await Promise.all(prints.map(readStrip))).map(([qr]) => qr)).toEqual([
      "A-1/007",
      "B-22/008",
      "C-33/009",
      "D-4/010",
      "D-4/010",
      "E-5/011",
    ]);
  }, 120_000);

  it("gives up on a print whose link drops each time, naming the row", async () => {
    const { sim, prints, env } = simulator();
    sim.faults.dropAfterBytes = 20_000;
    const url = await overTcp(sim);
    const r = await cli(env, "print", "design.json", "--printer", url, "--data", "rows.csv", "--rows", "2-3");
    expect(r.code).toBe(1);
    expect(r.stderr.match(/connecting again to go on at print 1\/2/g)).toHaveLength(3);
    expect(r.stderr.trim().split("\n").at(-1)).toMatch(
      /^marvo print: row 2 failed: the link to the printer closed .*\(0 of 2 printed\)$/,
    );
    expect(prints).toHaveLength(0);
  }, 120_000);

  it("stops at a row whose value no longer fits and names the row and the field", async () => {
    const { sim, prints, env } = simulator();
    const url = await overTcp(sim);
    writeFileSync(join(dir, "long.csv"), `Lot\nA-1\n${"W".repeat(60)}\nC-3\n`);
    const r = await cli(env, "print", "design.json", "--printer", url, "--data", "long.csv");
    expect(r.code).toBe(1);
    expect(printLines(r.stdout)).toEqual(["print 1/3 row 1: done"]);
    expect(r.stderr.trim().split("\n").at(-1)).toMatch(
      /^marvo print: row 2 failed: field \{\{col Lot\}\}: the filled-in value .* \(1 of 3 printed\)$/,
    );
    expect(prints).toHaveLength(1);
  }, 120_000);

  it.each([
    [["--rows", "2-9"], /has 5 rows, so rows 2-9 do not exist/],
    [["--rows", "x"], /--rows takes a row or a range/],
    [["--copies", "2"], /--copies prints a design without a data set/],
  ])("refuses %j before connecting", async (extra, message) => {
    const r = await cli(
      {},
      "print",
      "design.json",
      "--printer",
      "tcp://127.0.0.1:9",
      "--data",
      "rows.csv",
      ...extra,
    );
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toMatch(message);
  });

  it("refuses a ragged data set with the line it stopped at", async () => {
    writeFileSync(join(dir, "ragged.csv"), "Lot,Name\nA,1\nB\n");
    const r = await cli({}, "render", "design.json", "--data", "ragged.csv", "--row", "1");
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe("marvo render: ragged.csv: line 3 has 1 values, the header has 2");
  });
});

describe.skipIf(!hasSocat())("marvo print with a data set over Bluetooth classic", () => {
  it("prints the rows in order through the serial port", async () => {
    const pty = await openPtyPair();
    cleanups.push(() => pty.process.kill());
    const [appPath, printerPath] = [pty.a, pty.b];
    const { sim, prints, env } = simulator();
    const serial = await attachSerial(sim, printerPath as string);
    cleanups.push(() => serial.close());
    const r = await cli(
      env,
      "print",
      "design.json",
      "--printer",
      `serial:${appPath}`,
      "--data",
      "rows.csv",
      "--rows",
      "1-5",
    );
    expect(r.code, r.stderr).toBe(0);
    expect(printLines(r.stdout)).toHaveLength(5);
    expect((await Promise.all(prints.map(readStrip))).map(([, bar]) => bar)).toEqual([
      "A-1",
      "B-22",
      "C-33",
      "D-4",
      "E-5",
    ]);
  }, 120_000);
});
