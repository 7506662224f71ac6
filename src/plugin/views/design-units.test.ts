// Screen shapes and their design-unit ratios: phones keep the design screen's
// proportions, wide windows stop the controls growing, and short landscape
// screens get the compact arrangement with one ratio taken from the height.
import { describe, expect, it } from "vitest";
import { designRatios } from "./design-units.ts";

describe("design ratios", () => {
  it.each([
    // width, height, dw, dh, compact
    [390, 844, 1, 1, false],
    [320, 568, 320 / 390, 568 / 844, false],
    [320, 480, 320 / 390, 480 / 844, false],
    // Wide windows: controls as on a 480-pixel-wide phone.
    [1366, 900, 480 / 390, 900 / 844, false],
    [1920, 1080, 480 / 390, 1080 / 844, false],
    // Short landscape screens: one ratio for both directions, from the height.
    [844, 390, 390 / 480, 390 / 480, true],
    [568, 320, 320 / 480, 320 / 480, true],
    [1024, 599, 480 / 390, 480 / 390, true],
    // A landscape screen tall enough for the portrait arrangement keeps it.
    [1024, 600, 480 / 390, 600 / 844, false],
  ])("%i×%i", (width, height, dw, dh, compact) => {
    const r = designRatios(width, height);
    expect(r.dw).toBeCloseTo(dw, 9);
    expect(r.dh).toBeCloseTo(dh, 9);
    expect(r.compact).toBe(compact);
  });
});
