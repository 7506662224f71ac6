// The controller over the real Node graphics: what reaches the print raster,
// and a design saved to a file and loaded back.
import { beforeEach, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { loadDesign, saveDesign } from "../utils/design-file.ts";
import { type CanvasFixture, canvasFixture } from "./canvas-edit.test-support.ts";

let f: CanvasFixture;
let graphics: NodeGraphics;

beforeEach(() => {
  graphics = new NodeGraphics();
  f = canvasFixture(graphics);
});

function darkColumns(tile: Picture): number[] {
  const columns = new Set<number>();
  for (let y = 0; y < tile.height; y++) {
    for (let x = 0; x < tile.width; x++) {
      const p = (y * tile.width + x) * 4;
      if (tile.rgba[p + 3] !== 0 && (tile.rgba[p] as number) < 128) columns.add(x);
    }
  }
  return [...columns].sort((a, b) => a - b);
}

function solidPng(width: number, height: number, grey: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < rgba.length; p += 4) rgba.set([grey, grey, grey, 255], p);
  return graphics.encodePng(graphics.createPicture(rgba, width, height));
}

describe("canvas controller with the Node graphics", () => {
  it("prints the text and leaves the counter out", async () => {
    const text = Object.assign(new CanvasObjModel("font", "HELLO"), { fontSize: 100 });
    const counter = Object.assign(new CanvasObjModel("counter", "8888"), { fontSize: 100, left: 1500 });
    expect(await f.canvas.addCanvasObj(text)).toBe(true);
    expect(await f.canvas.addCanvasObj(counter)).toBe(true);
    expect(counter.left).toBeGreaterThan(1500);

    const tiles = await f.canvas.getPrintImageNew();
    expect(tiles.map((t) => [t.width, t.height])).toEqual([[2333, 312]]);
    const dark = darkColumns(tiles[0] as Picture);
    expect(dark.length).toBeGreaterThan(0);
    expect(Math.max(...dark)).toBeLessThan(1500);
  });

  it("a design saved to a file and loaded back comes back with the same geometry", async () => {
    const text = Object.assign(new CanvasObjModel("font", "Hi"), { fontSize: 90 });
    const pic = Object.assign(new CanvasObjModel("image"), { dataTmp: await solidPng(40, 156, 30) });
    expect(await f.canvas.addCanvasObj(text)).toBe(true);
    expect(await f.canvas.addCanvasObj(pic)).toBe(true);
    Object.assign(pic, { left: 404.404, top: 3.25, scale: 1.234, angle: 0.7 });
    Object.assign(text, { left: 20.5, top: 60.125, scale: 0.9 });
    const geometry = (o: CanvasObjModel) => [
      o.type,
      o.left,
      o.top,
      o.scale,
      o.angle,
      o.width,
      o.height,
      o.minScale,
      o.maxScale,
    ];
    const saved = f.canvas.canvasObjs.map(geometry);

    const file = await saveDesign(f.canvas.exportDesign());
    f.setting.unit = "inch";
    const doc = await loadDesign(file);
    await f.canvas.restoreDesign(doc.objects, doc);

    expect(f.canvas.canvasObjs.map(geometry)).toEqual(saved);
    expect(f.setting.unit).toBe("cm");
    const restored = f.canvas.canvasObjs[1]?.data as Picture;
    expect([restored.width, restored.height, restored.rgba[0]]).toEqual([40, 156, 30]);
  });
});
