import { describe, expect, it } from "vitest";
import { RULER_LENGTH, rulerMarks } from "./canvas-ruler.tsx";

describe("rulerMarks", () => {
  it.each([
    // unit, pixels per tenth, last visible mark, visible labels
    ["cm", 116.65 * 0.035, 26, [" 0", " 1", " 2"]],
    ["inch", 296.291 * 0.035, 10, [" 0", " 1"]],
  ])("%s: marks every %d px, visible up to mark %d", (unit, tenth, lastVisible, labels) => {
    const marks = rulerMarks(unit);
    expect(marks).toHaveLength(31);
    marks.forEach((m, i) => {
      expect(m.at).toBeCloseTo(tenth * i, 9);
      expect(m.length).toBe(i % 10 === 0 ? 7 : i % 10 === 5 ? 4.55 : 2.8);
    });
    const visible = marks.filter((m) => m.at <= RULER_LENGTH);
    expect(visible).toHaveLength(lastVisible + 1);
    expect(visible.flatMap((m) => (m.label === undefined ? [] : [m.label]))).toEqual(labels);
  });
});
