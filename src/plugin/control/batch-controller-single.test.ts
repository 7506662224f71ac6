// The print bar's print of a design with fields: filled in at the tap, laid
// out again under the batches' fit check, refused naming the field, and the
// serials moved on only once the printer reports the print done.
import { signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { printTap } from "../../app/page/home/home-actions.ts";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { settle } from "../../test-support/waits.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import type { PrintJobStatus } from "../model/print-job-status.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { PrintThrottle } from "../utils/print-throttle.ts";
import { BatchController } from "./batch-controller.ts";
import { type CanvasFixture, canvasFixture } from "./canvas-edit.test-support.ts";
import type { PrintController } from "./print-controller.ts";
import { fieldSerialsKey } from "./serial-store.ts";

// 2024-02-28 23:59:30 local time: a tap half a minute later prints the 29th.
const BEFORE_MIDNIGHT = new Date(2024, 1, 28, 23, 59, 30).getTime();

/** A print job that takes the tiles and reports its stages when the test says so. */
function fakePrinter() {
  const jobStatus = signal<PrintJobStatus>({ stage: "idle", progress: 0 });
  const printed: Picture[][] = [];
  const printer = {
    jobStatus,
    settingController: { isConnect: true },
    printMain: vi.fn(async (tiles: readonly Picture[]) => {
      printed.push([...tiles]);
      jobStatus.value = { stage: "requested", progress: 0 };
    }),
  };
  return { printer, printed, report: (status: PrintJobStatus) => (jobStatus.value = status) };
}

let f: CanvasFixture;
let toasts: string[];

beforeEach(() => {
  f = canvasFixture(new NodeGraphics());
  f.clock.advance(BEFORE_MIDNIGHT - f.clock.now());
  toasts = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text) => {
    toasts.push(text);
  });
  vi.spyOn(EasyLoading, "show").mockResolvedValue();
  vi.spyOn(EasyLoading, "dismiss").mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

async function addText(text: string, left = 20): Promise<void> {
  const obj = Object.assign(new CanvasObjModel("font", text), { fontSize: 100, left });
  expect(await f.canvas.addCanvasObj(obj)).toBe(true);
}

/** The raster the same canvas prints with `text` written out in place of its fields. */
async function literalRaster(text: string, left = 20): Promise<Picture[]> {
  const other = canvasFixture(new NodeGraphics());
  const obj = Object.assign(new CanvasObjModel("font", text), { fontSize: 100, left });
  await other.canvas.addCanvasObj(obj);
  return other.canvas.getPrintImageNew();
}

async function tap(batch: BatchController, printer: ReturnType<typeof fakePrinter>["printer"]) {
  const done = printTap(f.canvas, printer, new PrintThrottle(), batch);
  await settle();
  f.clock.advance(150);
  await done;
  await settle();
}

function setup() {
  const job = fakePrinter();
  const batch = new BatchController(f.canvas, job.printer as unknown as PrintController);
  return { ...job, batch };
}

describe("print bar print with fields", () => {
  it("fills the date in at the tap, not when the canvas last showed it", async () => {
    await addText("{{date YYYY-MM-DD}} #{{serial pad=3}}");
    const { batch, printer, printed } = setup();
    expect(batch.nextValues().map((v) => v.value)).toEqual(["2024-02-28", "001"]);
    f.clock.advance(30_000); // past midnight into the leap day
    await tap(batch, printer);
    expect(printer.printMain).toHaveBeenCalledTimes(1);
    const expected = await literalRaster("2024-02-29 #001");
    expect(printed[0]?.map((t) => [t.width, t.height])).toEqual(expected.map((t) => [t.width, t.height]));
    expect(printed[0]?.map((t) => Buffer.from(t.rgba).equals(Buffer.from(expected[0]?.rgba ?? [])))).toEqual(
      printed[0]?.map(() => true),
    );
  });

  it.each([
    ["done", { stage: "done", progress: 100 }, "002"],
    ["failed", { stage: "failed", progress: 40, failure: "printLinkLost" }, "001"],
  ] as const)("moves the serial on only for a print reported done (%s)", async (_name, end, next) => {
    await addText("N{{serial pad=3}}");
    const { batch, printer, report } = setup();
    await tap(batch, printer);
    report({ stage: "printing", progress: 50 });
    await settle();
    // Sent but not reported done: the next print still carries 001.
    expect(batch.nextValues()[0]?.value).toBe("001");
    report(end as PrintJobStatus);
    await settle();
    expect(batch.nextValues()[0]?.value).toBe(next);
    expect(f.platform.settings.read(fieldSerialsKey.name) !== undefined).toBe(next === "002");
  });

  it("a print still ending from before does not confirm this one", async () => {
    await addText("N{{serial}}");
    const { batch, printer, report } = setup();
    report({ stage: "done", progress: 100 }); // the previous job's end, still on show
    printer.printMain.mockImplementationOnce(async () => {}); // never reaches "requested"
    await tap(batch, printer);
    await settle();
    expect(batch.nextValues()[0]?.value).toBe("1");
  });

  it("refuses a value that no longer fits, naming the field, and prints nothing", async () => {
    const canvasEnd = f.canvas.canvasWidth;
    await addText("{{col Lot}}", canvasEnd - 300);
    const { batch, printer } = setup();
    expect(batch.loadCsv("Lot\nA-1234567890123456789", "rows.csv")).toBeUndefined();
    await tap(batch, printer);
    expect(printer.printMain).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain("{{col Lot}}");
  });

  it("prints a design without fields as the canvas draws it", async () => {
    await addText("PLAIN");
    const { batch, printer, printed } = setup();
    await tap(batch, printer);
    const expected = await literalRaster("PLAIN");
    expect(Buffer.from(printed[0]?.[0]?.rgba ?? []).equals(Buffer.from(expected[0]?.rgba ?? []))).toBe(true);
  });
});
