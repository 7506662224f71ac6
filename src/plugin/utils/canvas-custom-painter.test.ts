import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { TextLayout } from "../model/text-layout.ts";
import { CanvasCustomPainter } from "./canvas-custom-painter.ts";
import { apply, RecordingCanvas, solidPicture } from "./canvas-recorder.test-support.ts";

const SERIF = "思源宋体SC"; // has painter corrections: canvasLeft 2, canvasTop −3

function pictureObj(fields: Partial<CanvasObjModel> = {}, w = 100, h = 50): CanvasObjModel {
  const obj = Object.assign(new CanvasObjModel("image"), { width: w, height: h }, fields);
  obj.data = solidPicture(w, h, [0, 0, 0]);
  return obj;
}

/** A laid-out text object: every character measures 10 wide, lines are fontSize high. */
function textObj(type: string, fields: Partial<CanvasObjModel> = {}, text = "abcd"): CanvasObjModel {
  const obj = Object.assign(new CanvasObjModel(type, text), fields);
  const layout = new TextLayout();
  layout.text = text;
  layout.style = { color: 0xff000000, fontSize: 20, fontFamily: obj.fontFamily, bold: false };
  layout.layout(new RecordingCanvas());
  obj.data = layout;
  obj.width = layout.width;
  obj.height = layout.height;
  return obj;
}

function paint(
  objects: CanvasObjModel[],
  ...rest: ConstructorParameters<typeof CanvasCustomPainter> extends [unknown, ...infer R] ? R : never
): RecordingCanvas {
  const ctx = new RecordingCanvas();
  new CanvasCustomPainter(objects, ...rest).paint(ctx);
  return ctx;
}

/** Device position of a recorded call's (x, y) arguments at index i, i + 1. */
function at(call: { args: unknown[]; matrix: Parameters<typeof apply>[0] }, i: number): [number, number] {
  return apply(call.matrix, call.args[i] as number, call.args[i + 1] as number);
}

function expectPoint(p: [number, number], x: number, y: number): void {
  expect(p[0]).toBeCloseTo(x, 9);
  expect(p[1]).toBeCloseTo(y, 9);
}

describe("CanvasCustomPainter bands and scale", () => {
  const savedType = AppConfig.appType;
  afterEach(() => {
    AppConfig.appType = savedType;
  });

  it("in print mode draws only the white strip and the objects", () => {
    const ctx = paint([pictureObj({ left: 10 })], 500, true);
    expect(ctx.ops("fillRect").map((c) => [c.fillStyle, ...c.args])).toEqual([["#ffffff", 0, 0, 600, 312]]);
    expect(ctx.ops("drawImage")).toHaveLength(1);
    expect(ctx.ops("stroke")).toHaveLength(0);
    expect(ctx.ops("fillText")).toHaveLength(0);
  });

  it.each([
    [AppType.marvo, "#c8d0d8"],
    [AppType.inkvo, "#c9c9c9"],
  ])("on screen paints the strip below the upper band and both bands (%s)", (appType, band) => {
    AppConfig.appType = appType;
    const ctx = paint([], 500, false, 0, 116.65, 296.291, 0, "cm");
    expect(ctx.ops("fillRect").map((c) => [c.fillStyle, ...c.args])).toEqual([
      ["#ffffff", 0, 46, 600, 312],
      [band, 0, 0, 600, 46],
      [band, 0, 358, 600, 56],
    ]);
  });

  it("draws (ruler + 100) × 10 ticks with labels every ten, shifted further from 10 up", () => {
    const step = 116.65;
    const ctx = paint([], 500, false, 0, step, 296.291, 5, "cm");
    const moves = ctx.ops("moveTo").map((c) => c.args);
    const lines = ctx.ops("lineTo").map((c) => c.args);
    expect(moves).toHaveLength(1050);
    const x = (i: number) => 5 + (step / 10) * i;
    for (const [i, start] of [
      [0, 28],
      [1, 36],
      [5, 33],
      [9, 36],
      [10, 28],
      [1049, 36],
    ] as const) {
      expect(moves[i]?.[0]).toBeCloseTo(x(i), 9);
      expect(moves[i]?.[1]).toBe(start);
      expect(lines[i]).toEqual([moves[i]?.[0], 44]);
    }
    const labels = ctx.ops("fillText").map((c) => c.args);
    expect(labels).toHaveLength(105);
    expect(labels[0]).toEqual(["0", -1, 0]);
    expect(labels[9]?.[0]).toBe("9");
    expect(labels[9]?.[1]).toBeCloseTo(x(90) - 6, 9);
    expect(labels[10]?.[0]).toBe("10");
    expect(labels[10]?.[1]).toBeCloseTo(x(100) - 12, 9);
    expect(ctx.strokeStyle).toBe("#ffffff");
    expect(ctx.lineWidth).toBe(3);
  });

  it("steps by the inch when the unit is not cm", () => {
    const ctx = paint([], 500, false, 0, 116.65, 296.291, 0, "inch");
    const labels = ctx.ops("fillText").map((c) => c.args);
    expect(labels[1]?.[1]).toBeCloseTo(5 + 296.291 - 6, 9);
  });
});

describe("CanvasCustomPainter objects", () => {
  it("places a picture at its left and top, unfiltered, below the band on screen", () => {
    const ctx = paint([pictureObj({ left: 30, top: 20, scale: 2 })], 500);
    const draw = ctx.ops("drawImage")[0];
    if (!draw) throw new Error("no picture drawn");
    expectPoint(at(draw, 1), 30, 66);
    // Scaled: the far corner lies twice the picture size away.
    expectPoint(apply(draw.matrix, 15 + 100, 33 + 50), 30 + 200, 66 + 100);
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });

  it("shifts objects left by offsetX: left 4000 of the second slice is its column 0", () => {
    const ctx = paint([pictureObj({ left: 4000, top: 7 })], 4000, true, 4000);
    const draw = ctx.ops("drawImage")[0];
    if (!draw) throw new Error("no picture drawn");
    expectPoint(at(draw, 1), 0, 7);
  });

  it("rotates clockwise about the centre of the scaled box", () => {
    const ctx = paint([pictureObj({ left: 40, top: 10, scale: 2, angle: Math.PI / 2 })], 500, true);
    const draw = ctx.ops("drawImage")[0];
    if (!draw) throw new Error("no picture drawn");
    // Scaled box 200 × 100 at (40, 10): centre (140, 60).
    const centre = apply(draw.matrix, 140 / 2, 60 / 2);
    expectPoint(centre, 140, 60);
    // A quarter turn clockwise (y down) takes the top-left corner from (−100, −50) to (50, −100) around the centre.
    expectPoint(at(draw, 1), 190, -40);
    const translate = ctx.ops("translate")[0]?.args as number[];
    const cx = 20 + 50;
    const cy = 5 + 25;
    expect(translate[0]).toBeCloseTo(cx + cy, 9);
    expect(translate[1]).toBeCloseTo(cy - cx, 9);
    expect(ctx.ops("rotate")[0]?.args).toEqual([Math.PI / 2]);
  });

  it("restores the context after each object", () => {
    const ctx = paint([pictureObj({ scale: 3, angle: 1 }), pictureObj()], 500, true);
    const draws = ctx.ops("drawImage");
    expectPoint(at(draws[1] as (typeof draws)[0], 1), 0, 0);
    expect(ctx.ops("save")).toHaveLength(ctx.ops("restore").length);
  });

  it.each([
    // kind, direction, family, box offset (null: no box), text offset
    ["counter", "horizontal", "Rajdhani", [0, 0], [0, 0]],
    ["time", "horizontal", SERIF, [2, -3], [0, 0]],
    ["font", "horizontal", SERIF, null, [0, 0]],
    ["font", "vertical", "Rajdhani", [-10, -10], [-10, -10]],
    ["counter", "vertical", SERIF, [-8, -13], [-10, -10]],
  ] as const)("%s %s in %s: white box %j, text at %j", (type, fontDirection, fontFamily, box, text) => {
    // "abcd" is 40 × 20: for vertical texts m = (h − w) / 2 = −10.
    const obj = textObj(type, { left: 100, top: 50, fontDirection, fontFamily });
    const ctx = paint([obj], 500, true);
    const boxes = ctx.ops("fillRect").slice(1);
    if (box === null) {
      expect(boxes).toHaveLength(0);
    } else {
      expect(boxes).toHaveLength(1);
      const b = boxes[0] as (typeof boxes)[0];
      expect(b.fillStyle).toBe("#ffffff");
      expectPoint(at(b, 0), 100 + box[0], 50 + box[1]);
      expect(b.args.slice(2)).toEqual([40, 20]);
    }
    const fill = ctx.ops("fillText")[0];
    if (!fill) throw new Error("no text painted");
    expectPoint(at(fill, 1), 100 + text[0], 50 + text[1]);
    expect(fill.args[0]).toBe("abcd");
  });

  it("draws nothing for an unknown kind or missing data", () => {
    const odd = pictureObj();
    odd.type = "drawing";
    const empty = new CanvasObjModel("font", "x");
    const ctx = paint([odd, empty], 500, true);
    expect(ctx.ops("drawImage")).toHaveLength(0);
    expect(ctx.ops("fillText")).toHaveLength(0);
  });
});

describe("CanvasCustomPainter slices of a long strip", () => {
  // A 500-wide slice starting at 4000 paints 4000 … 4600 (its width plus 100).
  it.each([
    ["wholly before the slice", { left: 3000 }, 100, 50, 0],
    ["ending just inside it", { left: 3920 }, 100, 50, 1],
    ["inside it", { left: 4200 }, 100, 50, 1],
    ["starting in its last columns", { left: 4590 }, 100, 50, 1],
    ["wholly after it", { left: 5000 }, 100, 50, 0],
    // Upright it ends 130 before the slice; turned a quarter it reaches 10 into it.
    ["tall and turned a quarter", { left: 3850, angle: Math.PI / 2 }, 20, 300, 1],
    ["scaled up so its far edge reaches in", { left: 3700, scale: 3 }, 100, 50, 1],
  ])("a picture %s", (_name, fields, w, h, count) => {
    const ctx = paint([pictureObj(fields, w, h)], 500, true, 4000);
    expect(ctx.ops("drawImage")).toHaveLength(count);
  });
});
