import { describe, expect, it } from "vitest";
import { wheelIndex, wheelValues } from "./number-wheel.ts";

describe("number wheel values", () => {
  it("0 … 1000 in steps of 50 offers 21 values", () => {
    const values = wheelValues(0, 1000, 50);
    expect(values).toHaveLength(21);
    expect([values[0], values[1], values[20]]).toEqual([0, 50, 1000]);
  });

  it.each([
    ["a maximum off the grid is left out", 0, 10, 3, [0, 3, 6, 9]],
    ["a one-step range", 1, 5, 1, [1, 2, 3, 4, 5]],
    ["a step below 1 counts as 1", 2, 4, 0, [2, 3, 4]],
    ["an empty range offers the minimum", 5, 1, 1, [5]],
  ])("%s", (_name, min, max, step, expected) => {
    expect(wheelValues(min, max, step)).toEqual(expected);
  });
});

describe("starting position", () => {
  const values = wheelValues(0, 1000, 50);
  it.each([
    ["a value on the grid stays (confirming unturned returns it)", 300, 300],
    ["off the grid goes to the nearest below", 320, 300],
    ["off the grid goes to the nearest above", 330, 350],
    ["half way goes up", 325, 350],
    ["below the range goes to the minimum", -40, 0],
    ["above the range goes to the maximum", 5000, 1000],
  ])("%s", (_name, current, shown) => {
    expect(values[wheelIndex(values, current)]).toBe(shown);
  });

  it("a one-value wheel always starts on its value", () => {
    expect(wheelIndex([7], 100)).toBe(0);
  });
});
