// Batch turnaround: how soon after the printer's completion reply of one
// print the next strip of a batch has reached it, for a 100 cm design whose
// texts and codes hold fields (each strip filled in and laid out again).
// `marvo print --data` runs against the simulator over TCP through a relay
// that stamps the completion replies; the simulator stamps each strip's
// arrival. Median with min–max over the gaps, beside the budget. A second
// figure starts the gap at the CLI's "done" line instead: on loopback the
// printer's last upload replies come in one chunk, and the receive framing
// hands them on 300 ms apart with the completion behind them, so the first
// figure holds that wait and the second what the app adds after it. Last, one
// print from launch to its strip at the printer (fresh processes, rounds).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LosslessNumber, parse, stringify } from "lossless-json";
import { buildCli } from "../scripts/build-cli.mjs";
import type { PrintRecord } from "../src/sim/print-record.ts";
import { DEFAULT_PRINTING_MS, PrinterSimulator, startTcpSimulator } from "../src/sim/printer-simulator.ts";
import { Replies } from "../src/sim/reply-frames.ts";
import { budgetNote, fmtLine, fmtMs, spreadOf } from "./rounds.ts";

const GAP_BUDGET_MS = 300;
const SHORT_PRINTING_MS = 150;
const ROWS = 8; // 7 gaps
const COPIES_ALONG = 5;
const STEP_UNITS = 2300; // 100 cm is 11 665 canvas units
const ONE_PRINT_ROUNDS = 5;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** every-kind.json stretched to 100 cm, five times along the strip, each text and code holding fields. */
export function designText(): string {
  const base = parse(readFileSync(join(root, "examples/every-kind.json"), "utf8")) as {
    printWidthUnit: LosslessNumber;
    objects: { type: string; left: LosslessNumber; text: string }[];
  };
  const fields: Record<string, string> = {
    "Marvo 2026": "Lot {{col Lot}} {{date DD.MM.YY +31d}}",
    "MARVO-123": "{{col Lot}}-{{serial pad=4}}",
    "https://example.org/marvo": "https://example.org/{{col Lot}}/{{serial pad=4}}",
  };
  const objects = [];
  for (let k = 0; k < COPIES_ALONG; k++)
    for (const obj of base.objects) {
      // Floats stay floats (a whole left keeps its ".0"), as the loader asks.
      const left = new LosslessNumber((Number(obj.left.value) + k * STEP_UNITS).toFixed(4));
      objects.push({ ...obj, left, text: fields[obj.text] ?? obj.text });
    }
  return stringify({ ...base, printWidthUnit: new LosslessNumber("100"), objects }) ?? "";
}

/** Passes bytes both ways and stamps every completion reply the printer sends. */
function relay(target: number, doneAt: number[]): Promise<Server> {
  const done = Buffer.from(Replies.printDone());
  const server = createServer((app: Socket) => {
    const printer = tcpConnect(target, "127.0.0.1");
    let tail = Buffer.alloc(0);
    printer.on("data", (chunk: Buffer) => {
      const seen = Buffer.concat([tail, chunk]);
      for (let at = seen.indexOf(done); at >= 0; at = seen.indexOf(done, at + 1))
        if (at + done.length > tail.length) doneAt.push(Date.now());
      tail = seen.subarray(Math.max(0, seen.length - done.length + 1));
      app.write(chunk);
    });
    app.on("data", (chunk) => printer.write(chunk));
    app.on("close", () => printer.destroy());
    printer.on("close", () => app.destroy());
    app.on("error", () => printer.destroy());
    printer.on("error", () => app.destroy());
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface CliRun {
  code: number;
  stderr: string;
  /** When the process was started. */
  startedAt: number;
  /** When each "print k/N …: done" line came, in order. */
  doneLinesAt: number[];
}

function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<CliRun> {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const child = spawn(process.execPath, [join(root, "bin/marvo"), ...args], { env, stdio: "pipe" });
    let stderr = "";
    let stdout = "";
    const doneLinesAt: number[] = [];
    child.stderr.on("data", (c) => (stderr += c));
    child.stdout.on("data", (c) => {
      stdout += c;
      const lines = stdout.split("\n");
      stdout = lines.pop() ?? "";
      for (const line of lines) if (/^print \d+\/\d+ .*: done$/.test(line)) doneLinesAt.push(Date.now());
    });
    child.on("close", (code) => resolve({ code: code ?? 1, stderr, startedAt, doneLinesAt }));
  });
}

export async function benchBatchGap(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "marvo-bench-batch-"));
  // Inside the repository, so the bundle finds its packages.
  const cliDir = mkdtempSync(join(root, "build/cli-bench-"));
  try {
    await buildCli(cliDir);
    writeFileSync(join(dir, "design.json"), designText());
    const rows = Array.from({ length: ROWS }, (_, i) => `L${String(i + 1).padStart(6, "0")}`);
    writeFileSync(join(dir, "rows.csv"), `Lot\n${rows.join("\n")}\n`);
    // A print as long as the simulator's own (a hand swipe), and a very short
    // one: after a short print the completion reply still waits behind the
    // upload reports, whose frames are handed on 300 ms apart when they came in
    // one chunk.
    const baseEnv = { ...process.env, MARVO_CLI_BUNDLE: join(cliDir, "marvo-cli.mjs") };
    for (const printingMs of [DEFAULT_PRINTING_MS, SHORT_PRINTING_MS]) {
      const sim = new PrinterSimulator({ outDir: join(dir, `prints-${printingMs}`), printingMs });
      const prints: PrintRecord[] = [];
      sim.onPrint((r) => prints.push(r));
      const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
      const doneAt: number[] = [];
      const server = await relay(tcp.port, doneAt);
      const port = (server.address() as { port: number }).port;
      const env = { ...baseEnv, MARVO_DATA_DIR: join(dir, `data-${printingMs}`) };
      const result = await runCli(
        [
          "print",
          join(dir, "design.json"),
          "--printer",
          `tcp://127.0.0.1:${port}`,
          "--data",
          join(dir, "rows.csv"),
        ],
        env,
      );
      server.close();
      await tcp.close();
      if (result.code !== 0) throw new Error(`the batch failed: ${result.stderr.trim()}`);
      if (prints.length !== ROWS || doneAt.length < ROWS - 1)
        throw new Error(
          `expected ${ROWS} prints, saw ${prints.length} (${doneAt.length} completion replies)`,
        );
      // The pause is 0, so the whole gap is the app's: fill in, lay out, render, request, send.
      const gaps = prints.slice(1).map((p, i) => p.time.getTime() - (doneAt[i] as number));
      fmtLine(
        `batch gap, 100 cm with fields, ${printingMs} ms prints (${gaps.length})`,
        fmtMs(spreadOf(gaps)),
        budgetNote(spreadOf(gaps), GAP_BUDGET_MS, "ms"),
      );
      if (result.doneLinesAt.length !== ROWS) throw new Error(`expected ${ROWS} "done" lines`);
      const appGaps = prints.slice(1).map((p, i) => p.time.getTime() - (result.doneLinesAt[i] as number));
      fmtLine(
        `  from the CLI's "done" line (${appGaps.length})`,
        fmtMs(spreadOf(appGaps)),
        budgetNote(spreadOf(appGaps), GAP_BUDGET_MS, "ms"),
      );
    }
    await benchOnePrint(dir, baseEnv);
  } finally {
    rmSync(cliDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One print of row 1 (a batch of one), from launching `marvo print` to its strip at the printer; a fresh process each round. */
async function benchOnePrint(dir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const sim = new PrinterSimulator({ printingMs: SHORT_PRINTING_MS });
  let arrivedAt = 0;
  sim.onPrint((r) => {
    arrivedAt = r.time.getTime();
  });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  const args = ["print", join(dir, "design.json"), "--printer", `tcp://127.0.0.1:${tcp.port}`];
  args.push("--data", join(dir, "rows.csv"), "--rows", "1-1");
  const times: number[] = [];
  try {
    for (let round = 0; round <= ONE_PRINT_ROUNDS; round++) {
      arrivedAt = 0;
      // A data folder of its own, so no earlier run's batch or serial numbers carry over.
      const run = await runCli(args, { ...env, MARVO_DATA_DIR: join(dir, `data-one-${round}`) });
      if (run.code !== 0 || arrivedAt === 0) throw new Error(`the print failed: ${run.stderr.trim()}`);
      // The first round warms the file cache.
      if (round > 0) times.push(arrivedAt - run.startedAt);
    }
  } finally {
    await tcp.close();
  }
  fmtLine(`one print, launch to strip (${times.length})`, fmtMs(spreadOf(times)));
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBatchGap();
