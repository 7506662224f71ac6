// The app's batch makes the next strip while the current one prints: every
// strip sent is byte for byte the one made on the spot from the same row,
// serial and time, whether the strip made ahead is taken or made again (after
// a failed print, past midnight, after an edit of the canvas).
import { signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { settle } from "../../test-support/waits.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import type { PrintJobStatus } from "../model/print-job-status.ts";
import { rowValues } from "../utils/csv-rows.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { fieldPrintTiles } from "../utils/field-layout.ts";
import { type PackSettings, type PreparedPrint, preparePrint } from "../utils/print-prepare.ts";
import { BatchController } from "./batch-controller.ts";
import { type CanvasFixture, canvasFixture } from "./canvas-edit.test-support.ts";
import type { PrintController } from "./print-controller.ts";

const PACK: PackSettings = {
  hardVer: 0x12,
  printDirectionX: false,
  printDirectionY: false,
  isMultiLine: false,
};
// 2024-02-28 23:59:50 local time.
const BEFORE_MIDNIGHT = new Date(2024, 1, 28, 23, 59, 50).getTime();
const DESIGN = "{{col Lot}} {{date YYYY-MM-DD}} #{{serial pad=3}}";
const CSV = "Lot\nA\nB\nC\n";

/** A print job that packs for a fixed printer and reports its stages when the test says so. */
function fakePrinter() {
  const jobStatus = signal<PrintJobStatus>({ stage: "idle", progress: 0 });
  const sent: Uint8Array[] = [];
  const printer = {
    jobStatus,
    settingController: { isConnect: true },
    preparePrint: (tiles: readonly Picture[]) => preparePrint(tiles, PACK, async () => {}),
    printPrepared: vi.fn(async (prepared: PreparedPrint) => {
      sent.push(prepared.data);
      jobStatus.value = { stage: "requested", progress: 0 };
    }),
  };
  return { printer, sent, report: (status: PrintJobStatus) => (jobStatus.value = status) };
}

let f: CanvasFixture;

beforeEach(() => {
  f = canvasFixture(new NodeGraphics());
  f.clock.advance(BEFORE_MIDNIGHT - f.clock.now());
  vi.spyOn(EasyLoading, "showToast").mockResolvedValue();
  vi.spyOn(EasyLoading, "show").mockResolvedValue();
  vi.spyOn(EasyLoading, "dismiss").mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

async function setup() {
  const obj = Object.assign(new CanvasObjModel("font", DESIGN), { fontSize: 100, left: 20 });
  expect(await f.canvas.addCanvasObj(obj)).toBe(true);
  const job = fakePrinter();
  const batch = new BatchController(f.canvas, job.printer as unknown as PrintController);
  expect(batch.loadCsv(CSV, "rows.csv")).toBeUndefined();
  return { ...job, batch };
}

/** The data frame of row `row` made on the spot with serial `serial` at the clock's time now. */
async function madeNow(batch: BatchController, row: number, serial: number): Promise<Uint8Array> {
  const data = batch.dataSet;
  if (!data) throw new Error("no data set");
  const tiles = await fieldPrintTiles(f.canvas.canvasObjs, f.canvas.canvasWidth, {
    now: f.clock.now(),
    serialValue: () => serial,
    row: rowValues(data, row),
  });
  const prepared = await preparePrint(tiles, PACK, async () => {});
  if (!prepared) throw new Error("nothing to print");
  return prepared.data;
}

/** Waits until print number `n` (1-based) has been handed to the printer. */
async function untilSent(sent: readonly Uint8Array[], n: number): Promise<void> {
  for (let i = 0; i < 50 && sent.length < n; i++) await settle();
  expect(sent.length).toBe(n);
  // Let the strip made ahead finish before the test moves the clock or the canvas.
  await settle(3);
}

const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

type Control = { report: (s: PrintJobStatus) => void; batch: BatchController };
/** What happens during print 2; answers the row and serial of the print sent next. */
type Between = (ctl: Control) => Promise<[row: number, serial: number]>;

describe("batch with the next strip made ahead", () => {
  it("sends each strip as made on the spot and takes the ones made ahead", async () => {
    const { batch, sent, report } = await setup();
    batch.startRows(1, 3, 0);
    const expected: Uint8Array[] = [];
    for (let n = 1; n <= 3; n++) {
      await untilSent(sent, n);
      expected.push(await madeNow(batch, n - 1, n));
      report({ stage: "done", progress: 100 });
    }
    await batch.run?.start();
    expect(batch.run?.state).toBe("finished");
    expect(sent.map((s, i) => same(s, expected[i] as Uint8Array))).toEqual([true, true, true]);
    expect(new Set(sent.map((s) => Buffer.from(s).toString("hex"))).size).toBe(3);
    expect([batch.strips.hits, batch.strips.misses]).toEqual([2, 1]);
  });

  it.each([
    [
      "a failed print is printed again with its serial, not the strip made for the next",
      (async (ctl) => {
        ctl.report({ stage: "failed", progress: 40, failure: "photoUncovered" });
        await settle(3);
        expect(ctl.batch.run?.state).toBe("paused");
        ctl.batch.resume();
        return [2, 2];
      }) as Between,
    ],
    [
      "past midnight the strip carries the new date",
      (async (ctl) => {
        f.clock.advance(20_000);
        ctl.report({ stage: "done", progress: 100 });
        return [3, 3];
      }) as Between,
    ],
    [
      "a text moved during the print is printed where it now is",
      (async (ctl) => {
        const obj = f.canvas.canvasObjs[0] as CanvasObjModel;
        obj.left += 40;
        ctl.report({ stage: "done", progress: 100 });
        return [3, 3];
      }) as Between,
    ],
  ] as const)("%s", async (_name, between) => {
    const ctl = await setup();
    const { batch, sent, report } = ctl;
    batch.startRows(1, 3, 0);
    await untilSent(sent, 1);
    const first = await madeNow(batch, 0, 1);
    report({ stage: "done", progress: 100 });
    await untilSent(sent, 2);
    // Strip 3 has been made ahead; something changes before print 2 ends. The print then sent is row `row` with serial `serial`.
    const [row, serial] = await between(ctl);
    await untilSent(sent, 3);
    const again = await madeNow(batch, row - 1, serial);
    expect(same(sent[0], first)).toBe(true);
    expect(same(sent[2], again)).toBe(true);
    expect(batch.strips.misses).toBe(2);
    report({ stage: "done", progress: 100 });
    await settle(3);
    await batch.strips.settle();
  });
});
