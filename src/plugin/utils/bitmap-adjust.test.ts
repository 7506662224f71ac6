import { describe, expect, it } from "vitest";
import { adjust, type BitmapAdjustments, brightnessOffset, toGrey } from "./bitmap-adjust.ts";

const NONE: BitmapAdjustments = { brightness: 0, contrast: 1, flipVertical: false, flipHorizontal: false };

/** One-row bitmap of grey pixels with the given values (alpha 255). */
function greys(...values: number[]): Uint8ClampedArray {
  return new Uint8ClampedArray(values.flatMap((v) => [v, v, v, 255]));
}

/** Red channel of every pixel. */
function reds(rgba: Uint8ClampedArray): number[] {
  return Array.from(rgba.filter((_, i) => i % 4 === 0));
}

describe("toGrey", () => {
  it.each([
    [
      [255, 0, 0, 200],
      [54, 54, 54, 200],
    ],
    [
      [0, 255, 0, 255],
      [182, 182, 182, 255],
    ],
    [
      [0, 0, 255, 0],
      [18, 18, 18, 0],
    ],
    [
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ],
    [
      [10, 10, 10, 7],
      [10, 10, 10, 7],
    ],
  ])("%j → %j (Rec. 709 luminance, alpha kept)", (px, out) => {
    expect(Array.from(toGrey(new Uint8ClampedArray(px)))).toEqual(out);
  });

  it("leaves no colour and does not touch its input", () => {
    const rgba = new Uint8ClampedArray(64 * 4).map((_, i) => (i * 37) % 256);
    const copy = rgba.slice();
    const grey = toGrey(rgba);
    for (let p = 0; p < grey.length; p += 4) {
      expect(grey[p + 1]).toBe(grey[p]);
      expect(grey[p + 2]).toBe(grey[p]);
    }
    expect(rgba).toEqual(copy);
  });
});

describe("adjust", () => {
  it("with brightness 0 and contrast 1 gives an equal copy", () => {
    const base = new Uint8ClampedArray([1, 2, 3, 4, 250, 128, 0, 255]);
    const out = adjust(base, NONE, 2, 1);
    expect(out).toEqual(base);
    out[0] = 99;
    expect(base[0]).toBe(1);
  });

  it.each([
    ["brightness 0.5 adds 127", { brightness: 0.5 }, [100, 200, 0], [227, 255, 127]],
    ["brightness −1 clears", { brightness: -1 }, [100, 255], [0, 0]],
    ["brightness beyond 1 counts as 1", { brightness: 3 }, [0], [255]],
    ["a brightness under 1/255 is no change", { brightness: 0.003 }, [100], [100]],
    ["contrast 2 spreads around 128", { contrast: 2 }, [100, 128, 200], [72, 128, 255]],
    ["contrast 0 gives middle grey", { contrast: 0 }, [0, 255], [128, 128]],
    ["brightness comes before contrast", { brightness: 0.2, contrast: 2 }, [100], [174]],
    ["each step is clamped", { brightness: 0.2, contrast: 0.5 }, [250], [192]],
  ])("%s", (_name, change, input, output) => {
    const out = adjust(greys(...input), { ...NONE, ...change }, input.length, 1);
    expect(reds(out)).toEqual(output);
    // Colour channels move together; alpha never moves.
    for (let p = 0; p < out.length; p += 4) {
      expect([out[p + 1], out[p + 2], out[p + 3]]).toEqual([out[p], out[p], 255]);
    }
  });

  it("always starts from the base: brightness 0.5 then 0 gives the base back", () => {
    const base = greys(10, 100, 200);
    adjust(base, { ...NONE, brightness: 0.5 }, 3, 1);
    expect(adjust(base, NONE, 3, 1)).toEqual(base);
  });

  it.each([
    ["top to bottom", { flipVertical: true }, [3, 4, 5, 0, 1, 2], [13, 14, 15, 10, 11, 12]],
    ["left to right", { flipHorizontal: true }, [2, 1, 0, 5, 4, 3], [12, 11, 10, 15, 14, 13]],
    ["both", { flipVertical: true, flipHorizontal: true }, [5, 4, 3, 2, 1, 0], [15, 14, 13, 12, 11, 10]],
    [
      "left to right with contrast",
      { flipHorizontal: true, contrast: 0 },
      [128, 128, 128, 128, 128, 128],
      [12, 11, 10, 15, 14, 13],
    ],
  ])("flips %s", (_name, change, red, alpha) => {
    // 3 × 2: pixel k holds value k in its colour and 10 + k in alpha.
    const base = new Uint8ClampedArray(6 * 4);
    for (let k = 0; k < 6; k++) base.set([k, k, k, 10 + k], k * 4);
    const out = adjust(base, { ...NONE, ...change }, 3, 2);
    expect(reds(out)).toEqual(red);
    expect(Array.from(out.filter((_, i) => i % 4 === 3))).toEqual(alpha);
  });

  it.each([
    [new Uint8ClampedArray(12), 2, 2],
    [new Uint8ClampedArray(16), 2.5, 2],
  ])("refuses a bitmap that does not match its size", (base, w, h) => {
    expect(() => adjust(base, NONE, w, h)).toThrow(RangeError);
  });
});

describe("brightnessOffset", () => {
  it.each([
    [0, 0],
    [0.5, 127],
    [1, 255],
    [-0.5, -128],
    [-2, -255],
    [Number.NaN, 0],
  ])("%d → %d", (b, offset) => {
    expect(brightnessOffset(b)).toBe(offset);
  });
});
