import { describe, expect, it } from "vitest";
import { SliderJumpFilter } from "./slider-jump-filter.ts";

describe("SliderJumpFilter", () => {
  it.each([
    ["a tap far from the thumb is ignored", 10, 50, [90], [false]],
    ["a drag that starts at the thumb is passed on", 10, 50, [52, 55, 58], [true, true, true]],
    [
      "while armed, every change is compared with the start value",
      10,
      50,
      [90, 70, 59, 95],
      [false, false, true, true],
    ],
    ["a change exactly clickRange away is within range", 10, 50, [60], [true]],
    ["clickRange 0 means no limit", 0, 50, [100, 0], [true, true]],
  ])("%s", (_name, range, start, changes, expected) => {
    const filter = new SliderJumpFilter(range);
    filter.begin(start);
    expect(changes.map((c) => filter.accept(c))).toEqual(expected);
  });

  it("each touch arms it again; changes outside a touch pass", () => {
    const filter = new SliderJumpFilter(10);
    filter.begin(50);
    expect(filter.accept(55)).toBe(true);
    filter.end();
    expect(filter.accept(100)).toBe(true);
    filter.begin(58);
    expect(filter.accept(90)).toBe(false);
    expect(filter.accept(62)).toBe(true);
  });
});
