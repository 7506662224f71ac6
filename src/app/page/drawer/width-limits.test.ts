import { describe, expect, it } from "vitest";
import { clampWidth, widthForUnit, widthLimits } from "./width-limits.ts";

describe("editing-area width limits", () => {
  it.each([
    // memory MiB, unit, limits
    [3072, "cm", { min: 20, max: 100, step: 10 }],
    [3072, "inch", { min: 20, max: 40, step: 10 }],
    [2048, "cm", { min: 20, max: 100, step: 10 }],
    [2047.9, "cm", { min: 15, max: 20, step: 1 }],
    [1536, "cm", { min: 15, max: 20, step: 1 }],
    [1536, "inch", { min: 5, max: 8, step: 1 }],
    [undefined, "cm", { min: 15, max: 20, step: 1 }],
  ])("%s MiB, %s → %o", (memory, unit, limits) => {
    expect(widthLimits(unit, memory)).toEqual(limits);
  });

  it("clamps a stored width into the range and keeps one inside it", () => {
    const small = widthLimits("cm", 1536);
    expect([60, 12, 17].map((v) => clampWidth(v, small))).toEqual([20, 15, 17]);
  });

  it("keeps the number across a unit change, clamped, not converted", () => {
    // 60 cm at 3 GiB becomes 40 inch, and 40 inch back in cm stays 40.
    expect(widthForUnit(60, "inch", 3072)).toBe(40);
    expect(widthForUnit(40, "cm", 3072)).toBe(40);
    expect(widthForUnit(30, "inch", 1536)).toBe(8);
  });
});
