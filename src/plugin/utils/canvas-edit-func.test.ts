import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { microtasks } from "../../test-support/waits.ts";
import {
  collect,
  encodedPicture,
  FakeGraphics,
  picture,
  pictureObj,
  textObj,
} from "../control/canvas-edit.test-support.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { LayoutError } from "../model/layout-error.ts";
import type { Picture } from "../model/picture.ts";
import { TextLayout } from "../model/text-layout.ts";
import {
  getObjectsRight,
  initCanvasCodeData,
  initCanvasFontData,
  initCanvasImageData,
  roundScale,
} from "./canvas-edit-func.ts";
import { CodeContentError } from "./code-content.ts";
import type { CaptureChild } from "./image-filter-ex.ts";
import { ImageFilterEx } from "./image-filter-ex.ts";
import { InkvoPlugin } from "./inkvo-plugin.ts";

let graphics: FakeGraphics;
let platform: FakePlatform;

beforeEach(() => {
  graphics = new FakeGraphics();
  platform = installFakePlatform({ graphics });
});

/** An object already on the strip, reaching x = `right`. */
function placed(right: number): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.width = right;
  obj.height = 10;
  return obj;
}

describe("text layout", () => {
  it("gives a 117-high text half the strip, a top margin and limits, placed after the others", async () => {
    const obj = textObj("Hi", 117);
    obj.top = 10;
    obj.left = 5;
    await initCanvasFontData(obj, [placed(300)]);
    expect(obj.data).toBeInstanceOf(TextLayout);
    expect([obj.width, obj.height]).toEqual([117, 117]);
    expect(obj.scale).toBe(1.333);
    expect(obj.top).toBeCloseTo(10 + 83.3125, 10);
    expect(obj.left).toBe(305);
    expect(obj.defaultScale).toBe(1.333);
    expect(obj.minScale).toBeCloseTo(0.1333, 10);
    expect(obj.maxScale).toBeCloseTo(3.8657, 10);
    expect(graphics.fontsLoaded).toEqual(["Rajdhani/normal"]);
  });

  it.each([
    ["counter", 1.2, 6.3],
    ["time", 1.2, 6.6],
  ])("keeps the fixed limits of a %s on first layout and re-layout", async (type, min, max) => {
    const obj = textObj("12", 50, type);
    await initCanvasFontData(obj, []);
    expect([obj.minScale, obj.maxScale]).toEqual([min, max]);
    obj.text = "123";
    await initCanvasFontData(obj, [], true, false, 2);
    expect([obj.minScale, obj.maxScale, obj.scale]).toEqual([min, max, 2]);
  });

  it("re-lays out without moving: new size, same place and limits, scale only when a positive one is given", async () => {
    const obj = textObj("Hi", 100);
    await initCanvasFontData(obj, [placed(50)]);
    const before = { left: obj.left, top: obj.top, min: obj.minScale, max: obj.maxScale, scale: obj.scale };
    obj.text = "Hello";
    obj.fontWeight = "bold";
    await initCanvasFontData(obj, [placed(900)], true, false, -1);
    expect(obj.width).toBe(250);
    expect({ left: obj.left, top: obj.top, min: obj.minScale, max: obj.maxScale, scale: obj.scale }).toEqual(
      before,
    );
    expect((obj.data as TextLayout).style.bold).toBe(true);
    await initCanvasFontData(obj, [], true, false, 2.5);
    expect(obj.scale).toBe(2.5);
  });

  it.each([
    ["vertical", 4.71238898038469, true],
    ["-vertical", 1.5707963267948966, true],
    ["-horizontal", 9.42477796076938, false],
    ["horizontal", 0, false],
  ])("direction %s sets angle %d when asked", async (direction, angle, vertical) => {
    const obj = textObj("abc", 40);
    obj.angle = 0.3;
    obj.fontDirection = direction;
    await initCanvasFontData(obj, [], true, true);
    expect(obj.angle).toBe(angle);
    const layout = obj.data as TextLayout;
    expect(layout.text).toBe(vertical ? "a\nb\nc" : "abc");
    expect([obj.width, obj.height]).toEqual(vertical ? [20, 120] : [60, 40]);
  });

  it("keeps the angle unless asked to follow the direction", async () => {
    const obj = textObj("abc", 40);
    obj.angle = 0.3;
    obj.fontDirection = "vertical";
    await initCanvasFontData(obj, [], true, false);
    expect(obj.angle).toBe(0.3);
  });

  it("maps the alignment and the line height into the layout", async () => {
    const obj = textObj("a\nbb", 20);
    obj.fontAlign = "justify";
    obj.fontLineHeight = 1.5;
    await initCanvasFontData(obj, []);
    const layout = obj.data as TextLayout;
    expect([layout.textAlign, layout.lineHeight, obj.height]).toEqual(["left", 1.5, 60]);
  });
});

describe("picture layout", () => {
  it("fills the strip height with a 624-high picture and places it after the others", async () => {
    const obj = pictureObj(100, 624);
    await initCanvasImageData(obj, [placed(40)]);
    expect([obj.width, obj.height]).toEqual([100, 624]);
    expect([obj.scale, obj.defaultScale, obj.minScale, obj.maxScale]).toEqual([0.5, 0.5, 0.05, 0.95]);
    expect(obj.left).toBe(40);
  });

  it("keeps a scale other than 1, and with isHistory its left", async () => {
    const obj = pictureObj(10, 624);
    obj.scale = 0.8;
    obj.left = 77;
    await initCanvasImageData(obj, [placed(40)], true);
    expect(obj.scale).toBe(0.8);
    expect(obj.minScale).toBeCloseTo(0.08, 12);
    expect(obj.maxScale).toBeCloseTo(1.52, 12);
    expect(obj.left).toBe(77);
  });

  it("keeps a grey base bitmap and always adjusts a copy of it", async () => {
    const obj = pictureObj(3, 2);
    await initCanvasImageData(obj, []);
    const base = obj.dataTmp as Picture;
    expect(base.rgba[0]).toBe(base.rgba[1]);
    expect(base.rgba[1]).toBe(base.rgba[2]);
    const grey = base.rgba.slice();

    obj.brightness = 0.5;
    await initCanvasImageData(obj, [], false, false);
    expect((obj.data as Picture).rgba[0]).toBeGreaterThan(grey[0] as number);
    expect(base.rgba).toEqual(grey);

    obj.brightness = 0;
    await initCanvasImageData(obj, [], false, false);
    expect((obj.data as Picture).rgba).toEqual(grey);
  });

  it("flips left-right for mirror and upside down for symmetry", async () => {
    const obj = new CanvasObjModel("image");
    // Two columns, two rows: one dark pixel at the top left.
    const base = picture(2, 2, [255, 255, 255]);
    base.rgba.set([0, 0, 0, 255], 0);
    obj.dataTmp = base;
    obj.isMirror = true;
    await initCanvasImageData(obj, [], false, true);
    expect((obj.data as Picture).rgba[4]).toBe(0);
    obj.isMirror = false;
    obj.isSymmetry = true;
    await initCanvasImageData(obj, [], false, false);
    expect((obj.data as Picture).rgba[8]).toBe(0);
  });

  it("reads an asset for an image, a documents file for a history picture", async () => {
    graphics.assets.set("assets/images/a.png", encodedPicture(4, 8));
    const image = new CanvasObjModel("image");
    image.src = "assets/images/a.png";
    await initCanvasImageData(image, []);
    expect([image.width, image.height]).toEqual([4, 8]);

    await platform.files.write("documents", "kadroer-1.png", encodedPicture(6, 12));
    for (const src of ["/documents/kadroer-1.png", "kadroer-1.png"]) {
      const history = new CanvasObjModel("history");
      history.src = src;
      await initCanvasImageData(history, [], false, true, "history");
      expect([history.width, history.height]).toEqual([6, 12]);
    }
  });

  it.each([
    [
      "undecodable bytes",
      () => Object.assign(new CanvasObjModel("image"), { dataTmp: new Uint8Array([1, 2, 3]) }),
    ],
    ["a missing asset", () => Object.assign(new CanvasObjModel("image"), { src: "assets/images/none.png" })],
    ["neither source nor bytes", () => new CanvasObjModel("image")],
  ])("fails with a layout error on %s", async (_, make) => {
    await expect(initCanvasImageData(make(), [])).rejects.toBeInstanceOf(LayoutError);
  });
});

describe("code layout", () => {
  const child: CaptureChild = { width: 200, height: 155, paint: () => {} };
  let view: ImageFilterEx;

  beforeEach(() => {
    view = new ImageFilterEx(child);
    InkvoPlugin.imageBarCodeKey.mount(view);
  });
  afterEach(() => InkvoPlugin.imageBarCodeKey.unmount(view));

  it("asks the renderer first, waits 200 ms, then captures and sizes", async () => {
    const seen = collect(CanvasCodeEvent);
    const obj = new CanvasObjModel("barcode", "123");
    let done = false;
    const laidOut = initCanvasCodeData(obj, [placed(30)], true, "barcode").then(() => {
      done = true;
    });
    await microtasks();
    expect(seen.events.map((e) => e.obj)).toEqual([obj]);
    platform.clock.advance(199);
    await microtasks();
    expect(done).toBe(false);
    platform.clock.advance(1);
    await laidOut;
    seen.stop();
    expect([obj.width, obj.height, obj.scale, obj.left]).toEqual([200, 155, roundScale(312 / 155), 30]);
    expect(obj.scale).toBe(2.013);
    expect(obj.data).toBe(view.picture);
  });

  it("on re-layout replaces only the picture, keeping the panel's size", async () => {
    const obj = new CanvasObjModel("barcode", "123");
    obj.width = 300;
    obj.height = 90;
    obj.scale = 1;
    const laidOut = initCanvasCodeData(obj, [], false, "barcode");
    // The line's font loads before the renderer is asked.
    await microtasks();
    platform.clock.advance(200);
    await laidOut;
    expect([obj.width, obj.height, obj.scale]).toEqual([300, 90, 1]);
    expect(obj.data).not.toBeNull();
  });

  it.each([
    ["throws", new CodeContentError("barcode", "tooLong"), "the content is too long for a barcode"],
    ["yields no picture", undefined, "could not be captured"],
  ])(
    "fails, keeping the object's picture, when the capture %s after an earlier good one",
    async (_, thrown, reason) => {
      let failing = false;
      // Fails by throwing from its paint, or by having no size to render.
      const flaky: CaptureChild = {
        get width() {
          return failing && !thrown ? 0 : 200;
        },
        height: 155,
        paint: () => {
          if (failing && thrown) throw thrown;
        },
      };
      InkvoPlugin.imageBarCodeKey.unmount(view);
      view = new ImageFilterEx(flaky);
      InkvoPlugin.imageBarCodeKey.mount(view);
      const earlier = new CanvasObjModel("barcode", "123");
      const first = initCanvasCodeData(earlier, [], true, "barcode");
      await microtasks();
      platform.clock.advance(200);
      await first;
      expect(view.picture).toBeDefined();

      failing = true;
      const obj = new CanvasObjModel("barcode", "456");
      const kept = obj.data;
      const laidOut = initCanvasCodeData(obj, [], false, "barcode");
      const outcome = expect(laidOut).rejects.toThrow(reason);
      await microtasks();
      platform.clock.advance(200);
      await outcome;
      await expect(laidOut).rejects.toBeInstanceOf(LayoutError);
      // The earlier capture is still in the view, but never becomes this object's picture.
      expect(view.picture).toBeDefined();
      expect(obj.data).toBe(kept);
    },
  );

  it("fails when no capture view of the kind is mounted", async () => {
    const laidOut = initCanvasCodeData(new CanvasObjModel("qrcode", "x"), [], true, "qrcode");
    platform.clock.advance(200);
    await expect(laidOut).rejects.toBeInstanceOf(LayoutError);
  });
});

describe("right-most extent", () => {
  const obj = (left: number, width: number, height: number, scale: number, angle: number) =>
    Object.assign(new CanvasObjModel("image"), { left, width, height, scale, angle });

  it.each([
    ["unrotated", [obj(10, 100, 50, 2, 0)], 210],
    ["rotated a quarter turn", [obj(10, 100, 50, 2, Math.PI / 2)], 160],
    ["rotated −2π", [obj(10, 100, 50, 2, -2 * Math.PI)], 210],
    ["rotated half a turn", [obj(10, 100, 50, 2, Math.PI)], 210],
    ["rotated −π/2", [obj(10, 100, 50, 2, -Math.PI / 2)], 160],
    ["the furthest of several", [obj(10, 100, 50, 2, 0), obj(500, 10, 10, 1, 0), obj(0, 5, 5, 1, 0)], 510],
    ["nothing", [], 0],
    ["only objects left of the strip", [obj(-500, 10, 10, 1, 0)], 0],
  ])("%s", (_, objects, right) => {
    expect(getObjectsRight(objects)).toBeCloseTo(right, 9);
  });

  it("widens for a 45° turn to the rotated bounding box", () => {
    const o = obj(0, 100, 100, 1, Math.PI / 4);
    expect(getObjectsRight([o])).toBeCloseTo(50 + 50 * Math.SQRT2, 9);
  });
});
