import { describe, expect, it } from "vitest";
import {
  angleSliderApplies,
  angleToPanel,
  lightToPanel,
  nudgeAngle,
  nudgeLight,
  nudgeScale,
  panelToAngle,
  panelToLight,
} from "./image-panel-rules.ts";

const light = { min: -25, max: 25 };
const contrast = { min: 25, max: 75 };

describe("panel scale", () => {
  it.each([
    [0, 0],
    [0.2, 10],
    [-0.5, -25],
    [0.46, 23],
    [1.5, 75],
  ])("brightness/contrast %d shows as %d and maps back", (model, panel) => {
    expect(lightToPanel(model)).toBe(panel);
    expect(panelToLight(panel)).toBeCloseTo(model, 12);
  });

  it("rotation shows in hundredths of a radian", () => {
    expect(angleToPanel(0.628)).toBe(62.8);
    expect(panelToAngle(-314)).toBe(-3.14);
  });
});

describe("chevrons", () => {
  it.each([
    ["right at 0.48 passes the limit", 0.48, true, light, undefined],
    ["right at 0.46 reaches the limit", 0.46, true, light, 0.5],
    ["left at -0.46 reaches the limit", -0.46, false, light, -0.5],
    ["left at -0.48 passes the limit", -0.48, false, light, undefined],
    ["right from 0", 0, true, light, 0.04],
    ["contrast left at 0.54", 0.54, false, contrast, 0.5],
    ["contrast right at 1.48", 1.48, true, contrast, undefined],
  ])("brightness/contrast %s", (_name, model, forward, range, want) => {
    const got = nudgeLight(model, forward, range);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 12);
  });

  it.each([
    [0.628, true, 0.648],
    [0.628, false, 0.608],
    [3.12, true, 3.14],
    [3.14, true, undefined],
    [-3.14, false, undefined],
  ])("rotation chevron from %d (forward %s) gives %s", (angle, forward, want) => {
    const got = nudgeAngle(angle, forward);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 12);
  });

  it.each([
    [{ scale: 1, minScale: 0.1, maxScale: 1.9 }, true, 1.005],
    [{ scale: 1, minScale: 0.1, maxScale: 1.9 }, false, 0.995],
    [{ scale: 1.9, minScale: 0.1, maxScale: 1.9 }, true, 1.9],
    [{ scale: 1.898, minScale: 0.1, maxScale: 1.9 }, true, 1.9],
    [{ scale: 0.1, minScale: 0.1, maxScale: 1.9 }, false, 0.1],
  ])("size chevron on %o (forward %s) gives %d", (obj, forward, want) => {
    expect(nudgeScale(obj, forward)).toBeCloseTo(want, 12);
  });
});

describe("rotation slider", () => {
  it.each([
    [62.8, 0, true],
    [62.8, 62.1, false],
    [-0.5, 0.5, false],
    [-62.8, 0, true],
  ])("%d against shown %d applies: %s", (v, shown, want) => {
    expect(angleSliderApplies(v, shown)).toBe(want);
  });
});
