import { describe, expect, it } from "vitest";
import { getDashedPath, getDashedRectPath, type PathStep, toSvgPathData } from "./dashed-path.ts";

/** The visible dashes: each drawing step from the point before it, rounded, zero-length ones left out. */
function dashes(steps: PathStep[]): number[][] {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  const out: number[][] = [];
  steps.forEach((s, i) => {
    const prev = steps[i - 1];
    if (s.op !== "L" || !prev) return;
    if (prev.x === s.x && prev.y === s.y) return;
    out.push([r(prev.x), r(prev.y), r(s.x), r(s.y)]);
  });
  return out;
}

describe("getDashedPath", () => {
  it("opens with a gap, then alternates dashes and gaps of one length", () => {
    const steps = getDashedPath({ x: 0, y: 0 }, { x: 10, y: 0 }, 2);
    expect(steps.map((s) => s.op).join("")).toBe("MLMLMLM");
    expect(dashes(steps)).toEqual([
      [2, 0, 4, 0],
      [6, 0, 8, 0],
    ]);
  });

  it("dashes the four edges of a small box", () => {
    expect(dashes(getDashedRectPath(10, 6, 2))).toEqual([
      [2, 0, 4, 0],
      [6, 0, 8, 0],
      [10, 2, 10, 4],
      [2, 6, 4, 6],
      [6, 6, 8, 6],
      [0, 2, 0.001, 4],
    ]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("stops at once for a dash length of %d", (gap) => {
    expect(getDashedPath({ x: 0, y: 0 }, { x: 10, y: 10 }, gap)).toEqual([{ op: "M", x: 0, y: 0 }]);
  });

  it("ends for a zero-size box", () => {
    expect(dashes(getDashedRectPath(0, 0, 2))).toEqual([]);
  });
});

describe("toSvgPathData", () => {
  it("writes moves and lines", () => {
    expect(
      toSvgPathData([
        { op: "M", x: 0, y: 0 },
        { op: "L", x: 1.23456, y: 2 },
      ]),
    ).toBe("M0 0L1.235 2");
  });
});
