// A `marvo print` batch run a second time: after a run that stopped at a
// failed row, the same command prints from that row on (read back from the
// simulator's strips: no row twice, none skipped, serial numbers going on),
// --restart prints the whole batch again, and a run killed while a strip
// prints says next time that that strip may have printed.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import type { PrintRecord } from "../../src/sim/print-record.ts";
import { PrinterSimulator, startTcpSimulator, type TcpSimulator } from "../../src/sim/printer-simulator.ts";
import { runMarvo } from "../../src/test-support/run-marvo.ts";

const root = join(import.meta.dirname, "../..");
const graphics = new NodeGraphics();
let dir: string;
let tcp: TcpSimulator | undefined;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "marvo-resume-"));
  // The barcode carries the row, the QR code the row and the serial number.
  const design = readFileSync(join(root, "examples/every-kind.json"), "utf8")
    .replace('"text": "MARVO-123"', '"text": "{{col Lot}}"')
    .replace('"text": "https://example.org/marvo"', '"text": "{{col Lot}}/{{serial start=7 pad=3}}"');
  writeFileSync(join(dir, "design.json"), design);
  writeFileSync(join(dir, "rows.csv"), "Lot\nA-1\nB-22\nC-33\nD-4\nE-5\n");
});

afterAll(async () => {
  await tcp?.close();
  rmSync(dir, { recursive: true, force: true });
});

function cli(env: Record<string, string>, ...args: string[]) {
  return runMarvo(args, dir, env);
}

/** The QR content of a printed strip. */
async function readQr(record: PrintRecord): Promise<string> {
  const strip = await graphics.decodePicture(readFileSync(record.pngPath as string));
  if (!strip) throw new Error("unreadable strip");
  return (await decode(strip, "QRCode"))[0]?.text ?? "";
}

const printLines = (stdout: string) => stdout.split("\n").filter((l) => l.startsWith("print "));

describe("marvo print run again on the same batch", () => {
  it("goes on at the row that failed, and starts over with --restart", async () => {
    const sim = new PrinterSimulator({ outDir: mkdtempSync(join(dir, "prints-")), printingMs: 150 });
    const prints: PrintRecord[] = [];
    sim.onPrint((record) => {
      prints.push(record);
      // After the second strip the printer stops answering print requests: row 3 fails.
      if (prints.length === 2) sim.faults.silentToPrintRequest = true;
    });
    tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
    const dataDir = mkdtempSync(join(dir, "data-"));
    const env = { MARVO_DATA_DIR: dataDir, MARVO_PRINT_LIMITS: "ready=0.5" };
    const batch = ["print", "design.json", "--printer", `tcp://127.0.0.1:${tcp.port}`, "--data", "rows.csv"];

    const stopped = await cli(env, ...batch);
    expect(stopped.code, stopped.stderr).toBe(1);
    expect(printLines(stopped.stdout)).toEqual([
      "print 1/5 row 1: done",
      "print 2/5 row 2: done",
      "print 3/5 row 3: failed: the printer did not get ready for the print data within 0.5 s",
    ]);
    expect(stopped.stderr.trim().split("\n").at(-1)).toMatch(
      /^marvo print: row 3 failed: .*\(2 of 5 printed\)$/,
    );

    sim.faults.silentToPrintRequest = false;
    const resumed = await cli(env, ...batch);
    expect(resumed.code, resumed.stderr).toBe(0);
    expect(resumed.stderr).toMatch(
      /^resuming the batch at row 3 \(print 3\/5\): rows 1-2 were printed in an earlier run, the last at .*; --restart prints from the start$/m,
    );
    expect(printLines(resumed.stdout)).toEqual([
      "print 3/5 row 3: done",
      "print 4/5 row 4: done",
      "print 5/5 row 5: done",
    ]);
    // Each row came out once, and the serial numbers went on from the first run without a gap.
    expect(await Promise.all(prints.map(readQr))).toEqual([
      "A-1/007",
      "B-22/008",
      "C-33/009",
      "D-4/010",
      "E-5/011",
    ]);
    // The finished batch left no journal behind: the same command now prints it all again.
    const journals = join(dataDir, "cli", "batches");
    expect(existsSync(journals) ? readdirSync(journals) : []).toEqual([]);

    // Stopped once more at row 2, then started over.
    sim.onPrint(() => {
      if (prints.length === 6) sim.faults.silentToPrintRequest = true;
    });
    expect((await cli(env, ...batch)).code).toBe(1);
    sim.faults.silentToPrintRequest = false;
    const restarted = await cli(env, ...batch, "--restart");
    expect(restarted.code, restarted.stderr).toBe(0);
    expect(restarted.stderr).not.toMatch(/resuming/);
    expect(printLines(restarted.stdout)).toHaveLength(5);
    expect(await Promise.all(prints.slice(6).map(readQr))).toEqual([
      "A-1/013",
      "B-22/014",
      "C-33/015",
      "D-4/016",
      "E-5/017",
    ]);
  }, 120_000);

  it("says after a kill during a print that this print may have come out, and prints it again", async () => {
    const sim = new PrinterSimulator({ outDir: mkdtempSync(join(dir, "prints-")), printingMs: 150 });
    const prints: PrintRecord[] = [];
    sim.onPrint((record) => {
      prints.push(record);
      // The second strip the printer takes never reports complete: the run is killed meanwhile.
      sim.faults.neverComplete = prints.length === 2;
    });
    const killedTcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
    try {
      const env = { MARVO_DATA_DIR: mkdtempSync(join(dir, "data-")) };
      const batch = ["print", "design.json", "--printer", `tcp://127.0.0.1:${killedTcp.port}`];
      const args = [...batch, "--data", "rows.csv", "--rows", "1-3"];
      const child = spawn(process.execPath, [join(root, "bin/marvo"), ...args], {
        cwd: dir,
        env: { ...process.env, ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      // Row 2 is printing once the progress says so after row 1's line.
      const printingRow2 = new Promise<void>((resolve) => {
        const check = () => {
          if (
            out.includes("print 1/3 row 1: done") &&
            /printing 100%\n/.test(err.split("printed\n")[1] ?? "")
          )
            resolve();
        };
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk;
          check();
        });
        child.stderr.on("data", (chunk: Buffer) => {
          err += chunk;
          check();
        });
      });
      const exited = once(child, "exit");
      await Promise.race([printingRow2, exited.then(() => Promise.reject(new Error(err)))]);
      child.kill("SIGKILL");
      await exited;

      sim.faults.neverComplete = false;
      const again = await cli(env, ...args);
      expect(again.code, again.stderr).toBe(0);
      expect(again.stderr).toMatch(/^resuming the batch at row 2 \(print 2\/3\): row 1 was printed/m);
      expect(again.stderr).toMatch(
        /^row 2 \(print 2\/3\) was being printed when an earlier run stopped, so it may have been printed already; it is printed again$/m,
      );
      expect(printLines(again.stdout)).toEqual(["print 2/3 row 2: done", "print 3/3 row 3: done"]);
    } finally {
      await killedTcp.close();
    }
  }, 120_000);

  it("refuses --restart without a batch", async () => {
    const r = await cli({}, "print", "design.json", "--printer", "tcp://127.0.0.1:9", "--restart");
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe("marvo print: --restart is for a batch (--data or --copies)");
  });
});
