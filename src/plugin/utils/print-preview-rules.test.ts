import { describe, expect, it } from "vitest";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { kindOrdinal, objectBox, placementWarnings, printLength } from "./print-preview-rules.ts";

const CANVAS = 2333;

function obj(
  type: string,
  geometry: Partial<Pick<CanvasObjModel, "left" | "top" | "width" | "height" | "scale" | "angle">>,
) {
  const o = new CanvasObjModel(type);
  Object.assign(o, { left: 0, top: 0, width: 100, height: 100, scale: 1, angle: 0, ...geometry });
  return o;
}

describe("placement warnings", () => {
  it.each([
    ["a code filling the strip exactly", obj("qrcode", { width: 250, height: 250, scale: 1.248 }), []],
    // 2.013 × 155 = 312.015: the rounding of a stored scale is no reason to warn.
    ["a barcode a rounding over the strip", obj("barcode", { width: 200, height: 155, scale: 2.013 }), []],
    ["a text above the strip", obj("font", { top: -40 }), ["outsideStrip"]],
    ["a picture below the strip", obj("image", { top: 250 }), ["outsideStrip"]],
    ["a picture before the canvas start", obj("image", { left: -30 }), ["outsideStrip"]],
    ["a code past the canvas end", obj("barcode", { left: CANVAS - 50 }), ["pastCanvasEnd"]],
    [
      "a picture below and past the end",
      obj("image", { left: CANVAS - 50, top: 250 }),
      ["outsideStrip", "pastCanvasEnd"],
    ],
    // 400 × 100 fits lying down; stood up it is 400 high.
    [
      "a wide text turned upright",
      obj("font", { width: 400, height: 100, top: 100, angle: Math.PI / 2 }),
      ["outsideStrip"],
    ],
    ["a counter off the strip (never printed)", obj("counter", { top: -200 }), []],
  ])("%s", (_, o, problems) => {
    expect(placementWarnings([o], CANVAS).map((w) => w.problem)).toEqual(problems);
  });

  it("names each object by its index in the document", () => {
    const objects = [obj("font", {}), obj("image", { top: 400 }), obj("qrcode", { left: CANVAS })];
    expect(placementWarnings(objects, CANVAS)).toEqual([
      { index: 1, problem: "outsideStrip" },
      { index: 2, problem: "pastCanvasEnd" },
    ]);
  });
});

describe("object box", () => {
  it("turns the scaled box about its centre", () => {
    const box = objectBox(
      obj("image", { left: 10, top: 20, width: 100, height: 40, scale: 2, angle: Math.PI / 2 }),
    );
    // Scaled 200 × 80 centred at (110, 60); upright it is 80 × 200.
    expect(box.left).toBeCloseTo(70);
    expect(box.right).toBeCloseTo(150);
    expect(box.top).toBeCloseTo(-40);
    expect(box.bottom).toBeCloseTo(160);
  });
});

describe("print length and names", () => {
  it.each([
    [11665, "100.00", "39.37"],
    [1877, "16.09", "6.33"],
    [9, "0.08", "0.03"],
  ])("%i dots are %s cm and %s in", (columns, cm, inch) => {
    expect(printLength(columns)).toEqual({ cm, inch });
  });

  it("numbers objects within their kind, pictures and favourites together", () => {
    const objects = ["font", "image", "qrcode", "history", "font"].map((t) => obj(t, {}));
    expect(objects.map((_, i) => kindOrdinal(objects, i))).toEqual([1, 1, 1, 2, 2]);
  });
});
