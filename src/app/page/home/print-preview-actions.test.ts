import { beforeEach, describe, expect, it, vi } from "vitest";
import { NodeGraphics } from "../../../platform/node/node-graphics.ts";
import { BatchController } from "../../../plugin/control/batch-controller.ts";
import { canvasFixture } from "../../../plugin/control/canvas-edit.test-support.ts";
import type { PrintController } from "../../../plugin/control/print-controller.ts";
import { currentLocale } from "../../../plugin/language/locale.ts";
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { type PreparedPrint, packPrint } from "../../../plugin/utils/print-prepare.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FakePlatform, installFakePlatform } from "../../../test-support/fake-platform.ts";
import {
  type PreparedPrinter,
  previewFields,
  previewTap,
  printFromPreview,
} from "./print-preview-actions.ts";

let p: FakePlatform;
let toasts: string[];

const prepared: PreparedPrint = packPrint(
  { raster: new Uint8ClampedArray(20 * 312 * 4).fill(255), width: 20, height: 312, printWidth: 20 },
  { hardVer: 0, printDirectionX: false, printDirectionY: false, isMultiLine: false },
);

function printer(): PreparedPrinter & { printed: PreparedPrint[] } {
  const printed: PreparedPrint[] = [];
  return {
    printed,
    preparePrint: async () => prepared,
    printPrepared: async (x) => {
      printed.push(x);
    },
  };
}

beforeEach(() => {
  p = installFakePlatform();
  currentLocale.value = "en";
  toasts = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text: string) => {
    toasts.push(text);
  });
});

describe("printing from the preview", () => {
  it("sends the previewed print itself, under the print button's five-second throttle", () => {
    const throttle = new PrintThrottle();
    const job = printer();
    expect(printFromPreview(prepared, job, throttle)).toBe(true);
    expect(job.printed).toEqual([prepared]);
    expect(job.printed[0]).toBe(prepared);
    // A second Print within five seconds keeps the sheet open and says why.
    p.clock.advance(4900);
    expect(printFromPreview(prepared, job, throttle)).toBe(false);
    expect(toasts).toEqual(["Do not operate frequently"]);
    p.clock.advance(200);
    expect(printFromPreview(prepared, job, throttle)).toBe(true);
    expect(job.printed).toHaveLength(2);
  });

  it("fills a design's fields in at the moment it prints, as the print button does", () => {
    const throttle = new PrintThrottle();
    const job = printer();
    const fields = { hasFields: true, print: vi.fn(async () => {}) };
    expect(printFromPreview(prepared, job, throttle, fields)).toBe(true);
    expect(fields.print).toHaveBeenCalledTimes(1);
    expect(job.printed).toEqual([]);
    // Busy: the sheet stays open and says why, and nothing is printed.
    expect(throttle.tryStart()).toBe(true);
    expect(printFromPreview(prepared, job, throttle, fields)).toBe(false);
    expect(fields.print).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["Do not operate frequently"]);
    // A design without fields prints the previewed print itself.
    p.clock.advance(5100);
    expect(printFromPreview(prepared, job, throttle, { hasFields: false, print: fields.print })).toBe(true);
    expect(job.printed).toEqual([prepared]);
  });

  it("opens nothing for an empty canvas and says there is no content", async () => {
    const render = vi.fn(async () => []);
    await previewTap(
      { canvasObjs: [], canvasWidth: 100, getPrintImageNew: render },
      { ...printer(), printMain: async () => {} },
      new PrintThrottle(),
    );
    expect(toasts).toEqual(["There is no content in the editing area"]);
    expect(render).not.toHaveBeenCalled();
  });
});

describe("the preview's fields", () => {
  const same = (a: readonly Picture[], b: readonly Picture[]) =>
    a.length === b.length &&
    a.every((t, i) => t.width === b[i]?.width && Buffer.from(t.rgba).equals(Buffer.from(b[i]?.rgba ?? [])));

  it("are filled in and rasterised as the print bar's print fills them", async () => {
    const f = canvasFixture(new NodeGraphics());
    const written = "LOT {{serial start=7 pad=4}}";
    const text = Object.assign(new CanvasObjModel("font", written), { fontSize: 100, left: 20 });
    expect(await f.canvas.addCanvasObj(text)).toBe(true);
    const batch = new BatchController(f.canvas, {} as PrintController);
    const fields = previewFields(batch, f.canvas.canvasWidth);
    expect(fields.hasFields).toBe(true);

    const objects = await fields.printObjects();
    expect(objects.map((o) => o.text)).toEqual(["LOT 0007"]);
    // The design keeps its fields as written.
    expect(f.canvas.canvasObjs[0]?.text).toBe(written);
    const shown = await fields.printTiles(objects);
    expect(same(shown, await batch.singlePrintTiles())).toBe(true);
    expect(same(shown, await f.canvas.getPrintImageNew())).toBe(false);
  });
});
