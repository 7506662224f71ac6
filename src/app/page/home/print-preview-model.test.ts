/*
 * Runs PrintPreviewModel from start to finish against hand-made canvases, printers, code readers
 * and field fillers, then checks the states it publishes. Each run goes from objects to tiles to a
 * prepared print, then to placement warnings and, where there are codes, to the reader. Blank dots
 * suffice throughout, because the stub readers choose their answers without looking at them. The
 * cases cover the early ends (nothing to print, a field that cannot be filled in), a failed or
 * stopped code check, and designs whose fields are replaced before printing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentLocale } from "../../../plugin/language/locale.ts";
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import type { CodeReader } from "../../../plugin/utils/code-check.ts";
import { FieldValueError } from "../../../plugin/utils/field-values.ts";
import { type PreparedPrint, packPrint } from "../../../plugin/utils/print-prepare.ts";
import { installFakePlatform } from "../../../test-support/fake-platform.ts";
import {
  type PreviewCanvas,
  type PreviewFields,
  type PreviewState,
  PrintPreviewModel,
} from "./print-preview-model.ts";

/**
 * Sizes the raster and is also the height given to `packPrint`, so the two must change together.
 */
const ROWS = 312;

/** A blank print 400 dots wide. */
function blankPrint(): PreparedPrint {
  // Four bytes per dot: 400 × 312 × 4 = 499,200, every one 255, so no dot is dark.
  const raster = new Uint8ClampedArray(400 * ROWS * 4).fill(255);
  return packPrint(
    { raster, width: 400, height: ROWS, printWidth: 400 },
    { hardVer: 0, printDirectionX: false, printDirectionY: false, isMultiLine: false },
  );
}

/**
 * The geometry is set after construction so a test decides exactly where the box ends: at scale 1
 * an object with left 150 spans 150 to 250, and one with left 350 spans 350 to 450, past the 400
 * wide canvas.
 */
function place(type: string, text: string, left: number, top = 0) {
  const o = new CanvasObjModel(type, text);
  Object.assign(o, { left, top, width: 100, height: 100, scale: 1 });
  return o;
}

/**
 * Answers no tiles, which is enough because the `preparePrint` stubs ignore what they are handed.
 */
function canvasOf(objects: CanvasObjModel[]): PreviewCanvas {
  return { canvasObjs: objects, canvasWidth: 400, getPrintImageNew: async () => [] };
}

/** Every state the model passes through. */
function watch(model: PrintPreviewModel): PreviewState[] {
  const seen: PreviewState[] = [];
  // A signal calls a new subscriber at once with its current value, so "preparing" is recorded
  // even though `run` never sets it. Subscribing has to come before `run`.
  model.state.subscribe((s) => seen.push(s));
  return seen;
}

// The refusal tests compare whole English sentences, so the locale is set again before each test.
beforeEach(() => {
  installFakePlatform();
  currentLocale.value = "en";
});

/** A filled-in copy of `obj`, as the print lays it out: `text` in place of its fields, `width` wide. */
function filledCopy(obj: CanvasObjModel, text: string, width = obj.width): CanvasObjModel {
  // Keeps the prototype and copies the own properties without running the constructor; the later
  // argument wins, so only `text` and `width` differ and `obj` itself stays as written.
  return Object.assign(Object.create(Object.getPrototypeOf(obj)) as CanvasObjModel, obj, { text, width });
}

/** Fields that answer `printed` (or throw `error`) and rasterise whatever they are given into one tile. */
function fieldsOf(printed: () => CanvasObjModel[]) {
  const tile: Picture = { width: 1, height: 1, rgba: new Uint8Array(4) } as unknown as Picture;
  // The spies let a test check which path ran and what it was given; `satisfies` checks the shape
  // yet keeps the mock types.
  const fields = {
    hasFields: true,
    printObjects: vi.fn(async () => printed()),
    printTiles: vi.fn(async (_: readonly CanvasObjModel[]) => [tile]),
  } satisfies PreviewFields;
  return { fields, tile };
}

describe("print preview model", () => {
  it("reads the codes back after showing the dots, and names the unreadable ones and the misplaced", async () => {
    const prepared = blankPrint();
    const objects = [place("font", "a", 0, -50), place("qrcode", "q", 150), place("barcode", "b", 350)];
    const model = new PrintPreviewModel();
    const seen = watch(model);
    // The blank dots hold no code, so whatever the reader is asked it finds nothing.
    const asked: string[] = [];
    const reader: CodeReader = async (_, format) => {
      asked.push(format);
      return [];
    };
    await model.run(canvasOf(objects), { preparePrint: async () => prepared }, async () => reader);
    // "ready" comes twice: first with the dots while the codes are still being checked, then again
    // with the verdicts.
    expect(seen.map((s) => (s.stage === "ready" ? `ready/${s.codes.stage}` : s.stage))).toEqual([
      "preparing",
      "ready/checking",
      "ready/done",
    ]);
    const last = seen.at(-1);
    if (last?.stage !== "ready") throw new Error("not ready");
    expect(last.prepared).toBe(prepared);
    // Object 0 starts 50 dots above the strip; object 2 ends at 350 + 100 = 450 on a canvas of
    // 400. Object 1 ends at 250 and gets no warning.
    expect(last.placement).toEqual([
      { index: 0, problem: "outsideStrip" },
      { index: 2, problem: "pastCanvasEnd" },
    ]);
    // These are positions in the document, not among the codes: the text at 0 is counted.
    expect(last.codes).toEqual({ stage: "done", unreadable: [1, 2] });
    expect(asked).toEqual(["QRCode", "Code128"]);
  });

  it("never loads the reader for a design without codes", async () => {
    const model = new PrintPreviewModel();
    let loads = 0;
    await model.run(
      canvasOf([place("font", "a", 0)]),
      { preparePrint: async () => blankPrint() },
      async () => {
        loads++;
        return async () => [];
      },
    );
    expect(model.state.value).toMatchObject({ stage: "ready", codes: { stage: "none" } });
    expect(loads).toBe(0);
  });

  it.each([
    ["prints nothing", async () => undefined],
    [
      "cannot be prepared",
      async () => {
        // A plain error, unlike `FieldValueError`, is logged and leaves `prepared` undefined, so
        // it ends in the same "empty" state as a canvas that prints nothing.
        throw new Error("bad tile");
      },
    ],
  ])("shows that nothing prints when the canvas %s", async (_, preparePrint) => {
    const model = new PrintPreviewModel();
    await model.run(canvasOf([place("counter", "", 0)]), { preparePrint }, async () => async () => []);
    expect(model.state.value).toEqual({ stage: "empty" });
  });

  it("says the codes were not checked when the reader does not load", async () => {
    const model = new PrintPreviewModel();
    // The rejection is caught around the code check alone, so the prepared print stays on show and
    // can still be printed.
    await model.run(canvasOf([place("qrcode", "q", 0)]), { preparePrint: async () => blankPrint() }, () =>
      Promise.reject(new Error("offline")),
    );
    expect(model.state.value).toMatchObject({ stage: "ready", codes: { stage: "failed" } });
  });

  it("stops reading codes once the sheet has closed", async () => {
    const model = new PrintPreviewModel();
    const asked: string[] = [];
    const reader: CodeReader = async (_, format) => {
      asked.push(format);
      // Stopping during the first read makes the next pause throw, so the barcode is never asked
      // for.
      model.stop();
      return [];
    };
    await model.run(
      canvasOf([place("qrcode", "q", 0), place("barcode", "b", 150)]),
      { preparePrint: async () => blankPrint() },
      async () => reader,
    );
    expect(asked).toEqual(["QRCode"]);
    // After a stop no verdict is published, which leaves the last state at "checking".
    expect(model.state.value).toMatchObject({ stage: "ready", codes: { stage: "checking" } });
  });

  it("shows the next print's values, and reads its codes back against them", async () => {
    const text = place("font", "LOT {{serial pad=4}}", 0);
    // An object that is not printed sits between two that are, so the merge must skip it: the
    // second filled copy belongs at index 2, not 1.
    const counter = place("counter", "", 100);
    const qr = place("qrcode", "SN-{{serial pad=4}}", 200);
    // The filled-in text grows past the canvas end; the design as written does not.
    const printed = [filledCopy(text, "LOT 0001 ........", 450), filledCopy(qr, "SN-0001")];
    const { fields, tile } = fieldsOf(() => printed);
    const prepared = blankPrint();
    const preparePrint = vi.fn(async () => prepared);
    const canvas = { ...canvasOf([text, counter, qr]), getPrintImageNew: vi.fn(async () => []) };
    // The dots carry the filled-in content, so that is what the reader finds.
    const reader: CodeReader = async (_, format) => (format === "QRCode" ? ["SN-0001"] : []);
    const model = new PrintPreviewModel();
    await model.run(canvas, { preparePrint }, async () => reader, fields);

    const state = model.state.value;
    if (state.stage !== "ready") throw new Error(`not ready: ${state.stage}`);
    expect(state.filled).toBe(true);
    expect(state.objects).toEqual([printed[0], counter, printed[1]]);
    // Only the filled copies are rasterised; the counter stays in the shown document but not in
    // the tiles.
    expect(fields.printTiles).toHaveBeenCalledWith(printed);
    expect(preparePrint).toHaveBeenCalledWith([tile]);
    expect(canvas.getPrintImageNew).not.toHaveBeenCalled();
    expect(state.placement).toEqual([{ index: 0, problem: "pastCanvasEnd" }]);
    expect(state.codes).toEqual({ stage: "done", unreadable: [] });
  });

  it("warns about a code whose dots read back as its fields written out", async () => {
    // The expected content is the filled copy's "SN-0001", so a reader that finds the raw field
    // text counts as a mismatch.
    const qr = place("qrcode", "SN-{{serial pad=4}}", 0);
    const { fields } = fieldsOf(() => [filledCopy(qr, "SN-0001")]);
    const reader: CodeReader = async () => ["SN-{{serial pad=4}}"];
    const model = new PrintPreviewModel();
    await model.run(canvasOf([qr]), { preparePrint: async () => blankPrint() }, async () => reader, fields);
    expect(model.state.value).toMatchObject({ stage: "ready", codes: { stage: "done", unreadable: [0] } });
  });

  it.each([
    ["noData", "{{col Lot}}", "{{col Lot}} needs a data set: load a CSV first."],
    [
      "doesNotFit",
      "{{serial pad=9}}",
      "{{serial pad=9}} no longer fits on the strip, so this print was not made.",
    ],
  ] as const)(
    "shows the print's own message when a field cannot be filled in (%s)",
    async (reason, field, message) => {
      const { fields } = fieldsOf(() => {
        throw new FieldValueError(field, reason, "detail");
      });
      const preparePrint = vi.fn(async () => blankPrint());
      const model = new PrintPreviewModel();
      await model.run(
        canvasOf([place("font", field, 0)]),
        { preparePrint },
        async () => async () => [],
        fields,
      );
      expect(model.state.value).toEqual({ stage: "refused", message });
      // The refusal returns from `run` before any tiles exist.
      expect(preparePrint).not.toHaveBeenCalled();
    },
  );

  it("previews a design without fields from the canvas itself", async () => {
    const { fields } = fieldsOf(() => []);
    const model = new PrintPreviewModel();
    // Passing fields whose `hasFields` is false must take the same path as passing none.
    const canvas = { ...canvasOf([place("font", "a", 0)]), getPrintImageNew: vi.fn(async () => []) };
    await model.run(canvas, { preparePrint: async () => blankPrint() }, async () => async () => [], {
      ...fields,
      hasFields: false,
    });
    expect(canvas.getPrintImageNew).toHaveBeenCalledTimes(1);
    expect(fields.printObjects).not.toHaveBeenCalled();
    expect(model.state.value).toMatchObject({ stage: "ready", filled: false });
  });
});
