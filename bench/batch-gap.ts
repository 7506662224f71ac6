// Batch turnaround: how soon after the printer's completion reply of one
// print the next strip of a batch has reached it, for a 100 cm design whose
// texts and codes hold fields (each strip filled in and laid out again).
// `marvo print --data` runs against the simulator over TCP through a relay
// that stamps the completion replies; the simulator stamps each strip's
// arrival. Median with min–max over the gaps, beside the budget.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LosslessNumber, parse, stringify } from "lossless-json";
import { buildCli } from "../scripts/build-cli.mjs";
import type { PrintRecord } from "../src/sim/print-record.ts";
import { PrinterSimulator, startTcpSimulator } from "../src/sim/printer-simulator.ts";
import { Replies } from "../src/sim/reply-frames.ts";
import { budgetNote, fmtLine, fmtMs, spreadOf } from "./rounds.ts";

const GAP_BUDGET_MS = 300;
const ROWS = 8; // 7 gaps
const COPIES_ALONG = 5;
const STEP_UNITS = 2300; // 100 cm is 11 665 canvas units

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** every-kind.json stretched to 100 cm, five times along the strip, each text and code holding fields. */
function designText(): string {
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

function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, "bin/marvo"), ...args], { env, stdio: "pipe" });
    let stderr = "";
    child.stderr.on("data", (c) => (stderr += c));
    child.stdout.resume();
    child.on("close", (code) => resolve({ code: code ?? 1, stderr }));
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
    const sim = new PrinterSimulator({ outDir: join(dir, "prints"), printingMs: 150 });
    const prints: PrintRecord[] = [];
    sim.onPrint((r) => prints.push(r));
    const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
    const doneAt: number[] = [];
    const server = await relay(tcp.port, doneAt);
    const port = (server.address() as { port: number }).port;
    const env = {
      ...process.env,
      MARVO_CLI_BUNDLE: join(cliDir, "marvo-cli.mjs"),
      MARVO_DATA_DIR: join(dir, "data"),
    };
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
      throw new Error(`expected ${ROWS} prints, saw ${prints.length} (${doneAt.length} completion replies)`);
    // The pause is 0, so the whole gap is the app's: fill in, lay out, render, request, send.
    const gaps = prints.slice(1).map((p, i) => p.time.getTime() - (doneAt[i] as number));
    fmtLine(
      `batch gap, 100 cm with fields (${gaps.length})`,
      fmtMs(spreadOf(gaps)),
      budgetNote(spreadOf(gaps), GAP_BUDGET_MS, "ms"),
    );
  } finally {
    rmSync(cliDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBatchGap();
