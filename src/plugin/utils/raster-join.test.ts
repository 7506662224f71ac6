import { describe, expect, it } from "vitest";
import type { Picture } from "../model/picture.ts";
import { PrintFunc } from "./print-func.ts";

function tile(width: number, height: number, fill: (x: number, y: number) => [number, number]): Picture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [red, alpha] = fill(x, y);
      rgba.set([red, red, red, alpha], (y * width + x) * 4);
    }
  return { width, height, rgba, handle: null };
}

const white = (w: number, h = 312) => tile(w, h, () => [255, 255]);

/** A 312-row raster of T white columns with one pixel of grey `g` at (x, y). */
function rasterWith(T: number, x: number, y: number, g = 0, alpha = 255): Uint8ClampedArray {
  const r = PrintFunc.combineImagesToRgbaList([white(T)]);
  r.set([g, g, g, alpha], (y * T + x) * 4);
  return r;
}

describe("joining tiles", () => {
  it("places each tile's rows at its column offset", () => {
    const tiles = [3, 2, 4].map((w, n) => tile(w, 3, (x, y) => [n * 100 + y * 10 + x, 255]));
    const r = PrintFunc.combineImagesToRgbaList(tiles);
    expect(r.length).toBe(9 * 3 * 4);
    const red = (x: number, y: number) => r[(y * 9 + x) * 4];
    expect([red(0, 0), red(2, 0), red(3, 1), red(4, 2), red(5, 0), red(8, 2)]).toEqual([
      0, 2, 110, 121, 200, 223,
    ]);
  });

  it("leaves rows below a shorter tile transparent, so white", () => {
    const r = PrintFunc.combineImagesToRgbaList([tile(1, 2, () => [0, 255]), tile(1, 1, () => [0, 255])]);
    expect(Array.from(r.subarray(12, 16))).toEqual([0, 0, 0, 0]);
    expect(PrintFunc.getImageWidth(2, 2, r)).toBe(1);
  });

  it("answers an empty raster for no tiles and refuses a tile with fewer bytes than its size", () => {
    expect(PrintFunc.combineImagesToRgbaList([]).length).toBe(0);
    const short = { width: 4, height: 2, rgba: new Uint8ClampedArray(20), handle: null };
    expect(() => PrintFunc.combineImagesToRgbaList([short])).toThrow(RangeError);
  });
});

describe("print width", () => {
  it.each([
    { name: "content in column 500 of 2333", T: 2333, x: 500, y: 40, g: 0, P: 510 },
    { name: "content reaching column 2330 (capped)", T: 2333, x: 2330, y: 311, g: 0, P: 2333 },
    { name: "light grey 250 counts as content", T: 600, x: 120, y: 0, g: 250, P: 130 },
    { name: "grey 255 is white", T: 600, x: 120, y: 0, g: 255, P: 9 },
  ])("$name gives $P", ({ T, x, y, g, P }) => {
    const r = rasterWith(T, x, y, g);
    expect(PrintFunc.printWidthOf(312, T, r)).toBe(P);
  });

  it("finds the rightmost content column whichever row holds it", () => {
    const r = rasterWith(50, 30, 300);
    r[(5 * 50 + 10) * 4] = 0;
    expect(PrintFunc.getImageWidth(312, 50, r)).toBe(30);
  });

  it("takes a transparent pixel as white whatever its colour bytes hold", () => {
    const r = rasterWith(100, 70, 10, 0, 0);
    expect(PrintFunc.getImageWidth(312, 100, r)).toBe(-1);
    expect(PrintFunc.printWidthOf(312, 100, r)).toBe(9);
  });

  it("never prints more columns than the raster has", () => {
    expect(PrintFunc.printWidthOf(312, 5, rasterWith(5, 0, 0, 255))).toBe(5);
  });
});
