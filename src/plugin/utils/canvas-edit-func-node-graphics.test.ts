// Layout through the real Node graphics: real font measuring and real picture
// decoding give the same sizes and scales as the arithmetic promises.
import { beforeAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { initCanvasFontData, initCanvasImageData } from "./canvas-edit-func.ts";

let graphics: NodeGraphics;

beforeAll(() => {
  graphics = new NodeGraphics();
  installFakePlatform({ graphics });
});

describe("layout with the Node graphics", () => {
  it("measures a text: wider text is wider, the height is the size, the first scale halves the strip", async () => {
    const wide = Object.assign(new CanvasObjModel("font", "WWWW"), { fontSize: 117 });
    const narrow = Object.assign(new CanvasObjModel("font", "iiii"), { fontSize: 117 });
    await initCanvasFontData(wide, []);
    await initCanvasFontData(narrow, []);
    expect(wide.height).toBe(117);
    expect(wide.scale).toBe(1.333);
    expect(wide.width).toBeGreaterThan(narrow.width);
    expect(narrow.width).toBeGreaterThan(0);
  });

  it("decodes PNG bytes into a grey base and fits a 624-high picture to the strip", async () => {
    const rgba = new Uint8ClampedArray(30 * 624 * 4);
    for (let p = 0; p < rgba.length; p += 4) rgba.set([200, 40, 10, 255], p);
    const png = await graphics.encodePng(graphics.createPicture(rgba, 30, 624));
    const obj = Object.assign(new CanvasObjModel("image"), { dataTmp: png });

    await initCanvasImageData(obj, []);
    const base = obj.dataTmp as unknown as Picture;
    expect([obj.width, obj.height, obj.scale, obj.minScale, obj.maxScale]).toEqual([
      30, 624, 0.5, 0.05, 0.95,
    ]);
    const [r, g, b, a] = base.rgba.subarray(0, 4);
    expect(r).toBe(g);
    expect(g).toBe(b);
    expect(a).toBe(255);
    expect((obj.data as Picture).rgba).toEqual(base.rgba);
  });
});
