import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { apply, fakePicture, RecordingGraphics, solidPicture } from "./canvas-recorder.test-support.ts";
import { getCanvas2Image, getCanvas2ImageNew, tileWidths } from "./canvas-render.ts";

function blackBox(left: number, width: number, top = 0, height = 20): CanvasObjModel {
  const obj = Object.assign(new CanvasObjModel("image"), { left, top, width, height });
  obj.data = solidPicture(width, height, [0, 0, 0]);
  return obj;
}

let graphics: RecordingGraphics;
let fake: FakePlatform;

beforeEach(() => {
  graphics = new RecordingGraphics();
  fake = installFakePlatform({ graphics });
});

describe("tileWidths", () => {
  it.each([
    [8000, [4000, 4000]],
    [4100.5, [4000, 100.5]],
    [2333, [2333]],
    [4000, [4000]],
    [0, []],
    [-5, []],
    [Number.NaN, []],
    [Number.POSITIVE_INFINITY, []],
  ])("W = %d → %j", (w, widths) => {
    expect(tileWidths(w)).toEqual(widths);
  });
});

describe("getCanvas2ImageNew", () => {
  it.each([
    [8000, [4000, 4000]],
    [4100.5, [4000, 100]],
    [2333, [2333]],
    [0, []],
  ])("W = %d renders tiles %j columns wide, 312 high", async (w, widths) => {
    const tiles = await getCanvas2ImageNew([], w);
    expect(tiles.map((t) => [t.width, t.height])).toEqual(widths.map((x) => [x, 312]));
  });

  it("paints each tile shifted by its start, in print mode", async () => {
    const tiles = await getCanvas2ImageNew([blackBox(4000, 10, 5)], 8000);
    expect(tiles).toHaveLength(2);
    const [first, second] = graphics.surfaces;
    // The object starts at column 4000: off the first tile, at column 0 of the second.
    const draw = second?.ops("drawImage")[0];
    if (!draw) throw new Error("no picture drawn on the second tile");
    expect(apply(draw.matrix, draw.args[1] as number, draw.args[2] as number)).toEqual([0, 5]);
    expect(second?.ops("fillRect")[0]?.args).toEqual([0, 0, 4100, 312]);
    expect(first?.ops("stroke")).toHaveLength(0);
    const px = (x: number, y: number) =>
      Array.from(tiles[1]?.rgba.subarray((y * 4000 + x) * 4, (y * 4000 + x) * 4 + 4) ?? []);
    expect(px(0, 5)).toEqual([0, 0, 0, 255]);
    expect(px(10, 5)).toEqual([255, 255, 255, 255]);
  });

  it.each([4000.5, 0.5])("fails the whole rendering when a tile is under one column (W = %d)", async (w) => {
    expect(await getCanvas2ImageNew([blackBox(0, 10)], w)).toEqual([]);
    expect(graphics.surfaces).toHaveLength(0);
    expect(fake.logs.some((l) => l.includes("cannot be rendered"))).toBe(true);
  });

  it("fails clearly without a graphics facility", async () => {
    installFakePlatform();
    await expect(getCanvas2ImageNew([], 100)).rejects.toThrow(/graphics/);
  });
});

describe("getCanvas2Image", () => {
  it("renders the whole width untrimmed by default", async () => {
    const pic = await getCanvas2Image([blackBox(100, 21)], 2333.7);
    expect([pic?.width, pic?.height]).toEqual([2333, 312]);
  });

  it("trims after the last content column", async () => {
    const pic = await getCanvas2Image([blackBox(100, 21)], 2333, true);
    expect([pic?.width, pic?.height]).toEqual([121, 312]);
    // The trimmed picture is a fresh rendering of exactly that width.
    expect(graphics.surfaces.map((s) => s.width)).toEqual([2333, 121]);
    const last = (5 * 121 + 120) * 4;
    expect(Array.from(pic?.rgba.subarray(last, last + 4) ?? [])).toEqual([0, 0, 0, 255]);
  });

  it("counts a light grey pixel as content, a transparent one as white", async () => {
    const obj = blackBox(0, 300);
    const rgba = new Uint8ClampedArray(300 * 20 * 4);
    rgba.set([250, 250, 250, 255], (3 * 300 + 40) * 4);
    rgba.set([0, 0, 0, 0], (3 * 300 + 200) * 4);
    obj.data = fakePicture(300, 20, rgba);
    const pic = await getCanvas2Image([obj], 1000, true);
    expect(pic?.width).toBe(41);
  });

  it.each([
    ["an all-white document", [] as CanvasObjModel[], 500],
    ["a width under one column", [blackBox(0, 10)], 0.9],
  ])("answers nothing for %s", async (_name, objects, w) => {
    expect(await getCanvas2Image(objects, w, true)).toBeUndefined();
  });
});
