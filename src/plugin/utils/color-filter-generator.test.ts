import { describe, expect, it } from "vitest";
import { ColorFilterGenerator as G } from "./color-filter-generator.ts";

const IDENTITY = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

function px(...v: number[]): Uint8ClampedArray {
  return new Uint8ClampedArray(v);
}

describe("ColorFilterGenerator", () => {
  it.each([
    ["brightness", G.brightnessAdjustMatrix],
    ["contrast", G.contrastAdjustMatrix],
    ["hue", G.hueAdjustMatrix],
  ])("%s 0 is the identity", (_name, make) => {
    const m = make(0);
    expect(m).toEqual(IDENTITY);
    expect(G.isIdentity(m)).toBe(true);
    const rgba = px(12, 200, 77, 128);
    expect([...G.apply(m, rgba)]).toEqual([...rgba]);
  });

  it("brightness shifts colours and leaves alpha", () => {
    expect([...G.apply(G.brightnessAdjustMatrix(0.2), px(0, 100, 250, 90))]).toEqual([51, 151, 255, 90]);
    expect([...G.apply(G.brightnessAdjustMatrix(-1), px(0, 100, 250, 90))]).toEqual([0, 0, 0, 90]);
  });

  it("contrast pivots about mid-grey", () => {
    const m = G.contrastAdjustMatrix(0.5);
    expect([...G.apply(m, px(128, 28, 228, 255))]).toEqual([128, 0, 255, 255]);
  });

  it.each([0.25, 0.5, -0.75, 1])("hue rotation %s keeps greys and luminance", (v) => {
    const m = G.hueAdjustMatrix(v);
    expect([...G.apply(m, px(90, 90, 90, 255))]).toEqual([90, 90, 90, 255]);
    const [r = 0, g = 0, b = 0] = G.apply(m, px(150, 100, 80, 255));
    const lum = (x: number, y: number, z: number) => 0.213 * x + 0.715 * y + 0.072 * z;
    expect(Math.abs(lum(r, g, b) - lum(150, 100, 80))).toBeLessThan(2);
    expect([r, g, b]).not.toEqual([150, 100, 80]);
  });
});
