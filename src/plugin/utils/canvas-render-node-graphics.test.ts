// Rendering through the real Node graphics: pixels land exactly where the
// objects are, pictures are not filtered, and trimming ends at the content.
import { beforeAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { TextLayout } from "../model/text-layout.ts";
import { getCanvas2Image, getCanvas2ImageNew } from "./canvas-render.ts";

let graphics: NodeGraphics;

beforeAll(() => {
  graphics = new NodeGraphics();
  installFakePlatform({ graphics });
});

/** A picture object from RGBA columns: each entry is one column's grey value, `height` rows high. */
function pictureObj(columns: number[], height: number, fields: Partial<CanvasObjModel> = {}): CanvasObjModel {
  const w = columns.length;
  const rgba = new Uint8ClampedArray(w * height * 4);
  for (let y = 0; y < height; y++) {
    for (const [x, v] of columns.entries()) rgba.set([v, v, v, 255], (y * w + x) * 4);
  }
  const obj = Object.assign(new CanvasObjModel("image"), { width: w, height }, fields);
  obj.data = graphics.createPicture(rgba, w, height);
  return obj;
}

const square = (left: number, top = 50, size = 20) =>
  pictureObj(new Array(size).fill(0), size, { left, top });

/** Columns of row `y` that are not white. */
function darkColumns(pic: Picture | undefined, y: number): number[] {
  if (!pic) throw new Error("no picture");
  const out: number[] = [];
  for (let x = 0; x < pic.width; x++) if ((pic.rgba[(y * pic.width + x) * 4] as number) < 255) out.push(x);
  return out;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("rendering with the Node graphics", () => {
  it("puts a black square at left 100 on columns 100 … 119, rows 50 … 69, on opaque white", async () => {
    const [tile] = await getCanvas2ImageNew([square(100)], 2333);
    expect([tile?.width, tile?.height]).toEqual([2333, 312]);
    expect(darkColumns(tile, 50)).toEqual(range(100, 120));
    expect(darkColumns(tile, 69)).toEqual(range(100, 120));
    expect(darkColumns(tile, 49)).toEqual([]);
    expect(darkColumns(tile, 70)).toEqual([]);
    // Every pixel of the strip is opaque.
    expect(tile?.rgba.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });

  it("draws an object of the second tile shifted by 4000", async () => {
    const tiles = await getCanvas2ImageNew([square(4010), square(3990, 100)], 8000);
    expect(tiles.map((t) => t.width)).toEqual([4000, 4000]);
    expect(darkColumns(tiles[1], 50)).toEqual(range(10, 30));
    // A square across the seam shows its two parts on both tiles.
    expect(darkColumns(tiles[0], 100)).toEqual(range(3990, 4000));
    expect(darkColumns(tiles[1], 100)).toEqual(range(0, 10));
  });

  it("scales pictures without filtering", async () => {
    const [tile] = await getCanvas2ImageNew([pictureObj([0, 255, 0], 1, { left: 7, scale: 10 })], 100);
    const row = Array.from({ length: 40 }, (_, x) => tile?.rgba[(5 * 100 + x) * 4]);
    const run = (n: number, v: number) => new Array<number>(n).fill(v);
    expect(row).toEqual([...run(7, 255), ...run(10, 0), ...run(10, 255), ...run(10, 0), ...run(3, 255)]);
  });

  it("trims the picture of content ending at column 120 to 121 columns", async () => {
    const pic = await getCanvas2Image([square(101)], 2333, true);
    expect([pic?.width, pic?.height]).toEqual([121, 312]);
    expect(darkColumns(pic, 60)).toEqual(range(101, 121));
  });

  it("gives no trimmed picture of an all-white document", async () => {
    expect(await getCanvas2Image([pictureObj([255, 255], 5, { left: 30 })], 500, true)).toBeUndefined();
  });

  it.each([
    ["counter", 255],
    ["font", 0],
  ])("a %s of blanks over a picture leaves its box at grey %d", async (type, grey) => {
    const text = Object.assign(new CanvasObjModel(type, "    "), { left: 10, top: 10 });
    const layout = new TextLayout();
    layout.text = text.text;
    layout.style = { color: 0xff000000, fontSize: 20, fontFamily: null, bold: false };
    layout.layout(graphics.measureContext());
    Object.assign(text, { data: layout, width: layout.width, height: layout.height });
    expect(layout.width).toBeGreaterThan(8);
    const pic = await getCanvas2Image([square(0, 0, 100), text], 200);
    const at = (x: number, y: number) => pic?.rgba[(y * 200 + x) * 4];
    expect([at(12, 12), at(15, 25)]).toEqual([grey, grey]);
    expect(at(5, 5)).toBe(0);
  });
});
