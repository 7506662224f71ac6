import { beforeEach, describe, expect, it } from "vitest";
import type { Canvas2D } from "../../platform/types.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import type { Picture } from "../model/picture.ts";
import { type CaptureChild, ImageFilterEx } from "./image-filter-ex.ts";
import { RasterGraphics } from "./raster-graphics.test-support.ts";

/** Paints a black box on its top-left quarter; counts paints; can be told to throw. */
class Box implements CaptureChild {
  paints = 0;
  broken = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  paint(ctx: Canvas2D): void {
    this.paints++;
    if (this.broken) throw new Error("paint broke");
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, this.width / 2, this.height / 2);
  }
}

function pixel(rgba: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  const i = (y * width + x) * 4;
  return [...rgba.subarray(i, i + 4)];
}

function stored(view: ImageFilterEx): Picture {
  if (!view.picture) throw new Error("no picture stored");
  return view.picture;
}

describe("ImageFilterEx.save", () => {
  let p: FakePlatform;
  let graphics: RasterGraphics;
  beforeEach(() => {
    graphics = new RasterGraphics();
    p = installFakePlatform({ graphics });
  });

  it("captures a 200 × 155 child as a 200 × 155 picture with its PNG bytes", async () => {
    const view = new ImageFilterEx(new Box(200, 155));
    expect(view.picture).toBeUndefined();
    expect(view.bytes).toBeUndefined();
    expect(await view.save()).toBe(true);
    expect(view.picture).toMatchObject({ width: 200, height: 155 });
    expect(view.bytes?.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(p.logs).toContain("build image size = 200x155");
    const pic = stored(view);
    expect(pixel(pic.rgba, 200, 10, 10)).toEqual([0, 0, 0, 255]);
    expect(pixel(pic.rgba, 200, 150, 100)).toEqual([255, 255, 255, 255]);
  });

  it("renders at the pixel ratio", async () => {
    const view = new ImageFilterEx(new Box(100, 50));
    expect(await view.save("png", 2)).toBe(true);
    const pic = stored(view);
    expect([pic.width, pic.height]).toEqual([200, 100]);
    expect(pixel(pic.rgba, 200, 99, 49)).toEqual([0, 0, 0, 255]);
    expect(pixel(pic.rgba, 200, 100, 50)).toEqual([255, 255, 255, 255]);
  });

  it("a second capture replaces picture and bytes", async () => {
    const box = new Box(40, 20);
    const view = new ImageFilterEx(box);
    await view.save();
    const [firstPicture, firstBytes] = [view.picture, view.bytes];
    expect(await view.save()).toBe(true);
    expect(box.paints).toBe(2);
    expect(view.picture).not.toBe(firstPicture);
    expect(view.bytes).not.toEqual(firstBytes);
  });

  it("a failing render is logged, answers false and keeps the previous picture", async () => {
    const box = new Box(40, 20);
    const view = new ImageFilterEx(box);
    await view.save();
    const before = view.picture;
    box.broken = true;
    expect(await view.save()).toBe(false);
    expect(view.picture).toBe(before);
    expect(view.bytes).toBeUndefined();
    expect(p.logs.some((l) => l.startsWith("repaintBoundary.toImage err"))).toBe(true);
  });

  it("a failing encoding answers false, with the new picture stored and no bytes", async () => {
    const view = new ImageFilterEx(new Box(40, 20));
    graphics.failEncode = true;
    expect(await view.save()).toBe(false);
    expect(view.picture).toMatchObject({ width: 40, height: 20 });
    expect(view.bytes).toBeUndefined();
  });

  it.each([
    ["an empty child", new Box(0, 10)],
    ["a platform without graphics", new Box(10, 10)],
  ])("answers false for %s", async (name, box) => {
    if (name.includes("without")) installFakePlatform();
    const view = new ImageFilterEx(box);
    expect(await view.save()).toBe(false);
    expect(view.picture).toBeUndefined();
  });

  it("applies contrast before brightness, each clamped", async () => {
    // Black under contrast 1.5 clamps to 0 first; brightness 0.2 then lifts it to 51.
    const view = new ImageFilterEx(new Box(10, 10), 0.2, 0.5, 0);
    expect(await view.save()).toBe(true);
    expect(pixel(stored(view).rgba, 10, 0, 0)).toEqual([51, 51, 51, 255]);
    expect(pixel(stored(view).rgba, 10, 9, 9)).toEqual([255, 255, 255, 255]);
  });
});
