import { beforeEach, describe, expect, it } from "vitest";
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { CodeReader } from "../../../plugin/utils/code-check.ts";
import { type PreparedPrint, packPrint } from "../../../plugin/utils/print-prepare.ts";
import { installFakePlatform } from "../../../test-support/fake-platform.ts";
import { type PreviewCanvas, type PreviewState, PrintPreviewModel } from "./print-preview-model.ts";

const ROWS = 312;

/** A blank print 400 dots wide. */
function blankPrint(): PreparedPrint {
  const raster = new Uint8ClampedArray(400 * ROWS * 4).fill(255);
  return packPrint(
    { raster, width: 400, height: ROWS, printWidth: 400 },
    { hardVer: 0, printDirectionX: false, printDirectionY: false, isMultiLine: false },
  );
}

function place(type: string, text: string, left: number, top = 0) {
  const o = new CanvasObjModel(type, text);
  Object.assign(o, { left, top, width: 100, height: 100, scale: 1 });
  return o;
}

function canvasOf(objects: CanvasObjModel[]): PreviewCanvas {
  return { canvasObjs: objects, canvasWidth: 400, getPrintImageNew: async () => [] };
}

/** Every state the model passes through. */
function watch(model: PrintPreviewModel): PreviewState[] {
  const seen: PreviewState[] = [];
  model.state.subscribe((s) => seen.push(s));
  return seen;
}

beforeEach(() => {
  installFakePlatform();
});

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
    expect(seen.map((s) => (s.stage === "ready" ? `ready/${s.codes.stage}` : s.stage))).toEqual([
      "preparing",
      "ready/checking",
      "ready/done",
    ]);
    const last = seen.at(-1);
    if (last?.stage !== "ready") throw new Error("not ready");
    expect(last.prepared).toBe(prepared);
    expect(last.placement).toEqual([
      { index: 0, problem: "outsideStrip" },
      { index: 2, problem: "pastCanvasEnd" },
    ]);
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
      model.stop();
      return [];
    };
    await model.run(
      canvasOf([place("qrcode", "q", 0), place("barcode", "b", 150)]),
      { preparePrint: async () => blankPrint() },
      async () => reader,
    );
    expect(asked).toEqual(["QRCode"]);
    expect(model.state.value).toMatchObject({ stage: "ready", codes: { stage: "checking" } });
  });
});
