// The text panel's steps: chevrons clamp at the object's range, line height
// refuses to leave 0.2 … 2, and the line break lands where the cursor is.
import { describe, expect, it } from "vitest";
import {
  DIRECTION_OPTIONS,
  directionChanged,
  formatValue,
  insertLineBreak,
  lineHeightStep,
  optionLabel,
  round3,
  scaleDown,
  scaleSliderPosition,
  scaleUp,
  WEIGHT_OPTIONS,
} from "./font-style-steps.ts";

describe("size chevrons", () => {
  it.each([
    { scale: 1, max: 3, want: 1.25 },
    { scale: 1.9, max: 2, want: 2 },
    { scale: 2, max: 2, want: 2 },
    { scale: 0.333, max: 3, want: 0.583 },
    { scale: 1.2344, max: 3, want: 1.484 },
  ])("right at $scale (max $max) gives $want", ({ scale, max, want }) => {
    expect(scaleUp(scale, max)).toBe(want);
  });

  it.each([
    { scale: 1, min: 0.1, want: 0.75 },
    { scale: 0.3, min: 0.1, want: 0.1 },
    { scale: 0.1, min: 0.1, want: 0.1 },
    { scale: 0.35, min: 0.1, want: 0.1 },
  ])("left at $scale (min $min) gives $want", ({ scale, min, want }) => {
    expect(scaleDown(scale, min)).toBe(want);
  });

  it("stays at the end on repeated taps", () => {
    let s = 1.9;
    for (let i = 0; i < 3; i++) s = scaleUp(s, 2);
    expect(s).toBe(2);
    for (let i = 0; i < 20; i++) s = scaleDown(s, 0.2);
    expect(s).toBe(0.2);
  });

  it("draws a scale of exactly 0.1 at the range's start", () => {
    expect(scaleSliderPosition(0.1, 0.05)).toBe(0.05);
    expect(scaleSliderPosition(0.1001, 0.05)).toBe(0.1001);
  });
});

describe("line height chevrons", () => {
  it.each([
    { at: 1.98, up: true, want: undefined },
    { at: 1.95, up: true, want: 2 },
    { at: 1, up: true, want: 1.05 },
    { at: 0.22, up: false, want: undefined },
    { at: 0.25, up: false, want: 0.2 },
    { at: 1.23456, up: false, want: 1.185 },
  ])("$at, up $up gives $want", ({ at, up, want }) => {
    expect(lineHeightStep(at, up)).toBe(want);
  });

  it("walks from 0.2 to 2 and back without drifting past either end", () => {
    let x: number | undefined = 0.2;
    let steps = 0;
    for (let next = lineHeightStep(x, true); next !== undefined; next = lineHeightStep(x, true)) {
      x = next;
      steps++;
    }
    expect([x, steps]).toEqual([2, 36]);
    for (let next = lineHeightStep(x, false); next !== undefined; next = lineHeightStep(x, false)) x = next;
    expect(x).toBe(0.2);
  });
});

describe("values and lists", () => {
  it("rounds through three fraction digits and prints two", () => {
    expect(round3(0.1 + 0.2)).toBe(0.3);
    expect(round3(1.23456)).toBe(1.235);
    expect(formatValue(1.5)).toBe("1.50");
  });

  it("flags a direction change only when the direction differs", () => {
    expect(directionChanged("vertical", "horizontal")).toBe(true);
    expect(directionChanged("horizontal", "horizontal")).toBe(false);
  });

  it("labels stored values, falling back to the first entry", () => {
    expect(optionLabel(WEIGHT_OPTIONS, "bold")).toBe("boldNew");
    expect(optionLabel(DIRECTION_OPTIONS, "vertical")).toBe("horizontal");
    expect(optionLabel(WEIGHT_OPTIONS, "w900")).toBe("defaultNew");
  });
});

describe("line break", () => {
  it.each([
    { text: "Edit", base: 0, want: "\nEdit" },
    { text: "Edit", base: 2, want: "Ed\nit" },
    { text: "Edit", base: 4, want: "Edit\n" },
    { text: "Edit", base: -1, want: "Edit\n" },
    { text: "Edit", base: 9, want: "Edit\n" },
    { text: "", base: 0, want: "\n" },
  ])("$text at $base", ({ text, base, want }) => {
    expect(insertLineBreak(text, base)).toBe(want);
  });
});
