import { describe, expect, it } from "vitest";
import { applyUnitChoice, type UnitSettings } from "./unit-change.ts";

class FakeSettings implements UnitSettings {
  readonly calls: string[] = [];
  constructor(
    public unit: string,
    public printWidthUnit: number,
  ) {}
  setUnit(unit: string): void {
    this.unit = unit;
    this.calls.push(`unit ${unit}`);
  }
  setPrintWidthUnit(width: number): void {
    this.printWidthUnit = width;
    this.calls.push(`width ${width}`);
  }
}

function clearing(answer: boolean) {
  const asked = { count: 0 };
  const clear = async () => {
    asked.count += 1;
    return answer;
  };
  return { asked, clear };
}

describe("unit change", () => {
  it("switches unit and clamps the width once the canvas may be cleared", async () => {
    const s = new FakeSettings("cm", 60);
    const { asked, clear } = clearing(true);
    expect(await applyUnitChoice("inch", s, clear, 3072)).toBe(true);
    expect(asked.count).toBe(1);
    expect(s.calls).toEqual(["unit inch", "width 40"]);
    expect(await applyUnitChoice("cm", s, clear, 3072)).toBe(true);
    expect(s.printWidthUnit).toBe(40);
  });

  it("changes nothing when the clear question is refused", async () => {
    const s = new FakeSettings("cm", 60);
    expect(await applyUnitChoice("inch", s, clearing(false).clear, 3072)).toBe(false);
    expect(s.calls).toEqual([]);
    expect([s.unit, s.printWidthUnit]).toEqual(["cm", 60]);
  });

  it.each([
    ["the current unit", "cm"],
    ["no choice", undefined],
  ])("does not even ask for %s", async (_name, chosen) => {
    const s = new FakeSettings("cm", 60);
    const { asked, clear } = clearing(true);
    expect(await applyUnitChoice(chosen, s, clear, 3072)).toBe(false);
    expect(asked.count).toBe(0);
    expect(s.calls).toEqual([]);
  });
});
