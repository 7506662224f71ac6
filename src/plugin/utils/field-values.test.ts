import { describe, expect, it } from "vitest";
import { fieldsOf } from "./field-syntax.ts";
import {
  type FieldContext,
  FieldValueError,
  fillFields,
  formatDate,
  serialAfter,
  serialCurrent,
  shiftLetter,
} from "./field-values.ts";

/** Local time, as the printer's operator reads the clock. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

function context(now: number, row?: Record<string, string>): FieldContext {
  return {
    now,
    serialValue: (spec) => spec.start,
    row: row ? new Map(Object.entries(row)) : undefined,
  };
}

describe("date fields", () => {
  it.each([
    ["year end", at(2023, 12, 31), "{{date YYYY-MM-DD +1d}}", "2024-01-01"],
    ["month end", at(2024, 4, 30), "{{date DD.MM.YY +1d}}", "01.05.24"],
    ["leap day", at(2024, 2, 28), "{{date YYYY-MM-DD +1d}}", "2024-02-29"],
    ["no leap day", at(2023, 2, 28), "{{date YYYY-MM-DD +1d}}", "2023-03-01"],
    ["31 days ahead", at(2024, 1, 15), "{{date DD.MM.YY +31d}}", "15.02.24"],
    ["month clamps to its end", at(2024, 1, 31), "{{date YYYY-MM-DD +1mo}}", "2024-02-29"],
    ["year from a leap day", at(2024, 2, 29), "{{date YYYY-MM-DD +1y}}", "2025-02-28"],
    ["weeks back", at(2024, 3, 1), "{{date YYYY-MM-DD -1w}}", "2024-02-23"],
    ["hours past midnight", at(2024, 3, 31, 23, 30), "{{date DD HH:mm +45min}}", "01 00:15"],
    ["Julian day", at(2024, 2, 1), "{{date DDD}}", "032"],
    ["Julian day, leap year end", at(2024, 12, 31), "{{date YDDD}}", "4366"],
    ["Julian day, common year end", at(2023, 12, 31), "{{date DDD}}", "365"],
    ["week of 1 January in the last year's week 53", at(2021, 1, 1), "{{date WW}}", "53"],
    ["week of 31 December in the next year's week 1", at(2024, 12, 30), "{{date WW}}", "01"],
    ["week of a Monday", at(2024, 1, 8), "{{date WW}}", "02"],
    ["default format", at(2024, 7, 4), "{{date}}", "2024-07-04"],
    ["letters outside tokens stay", at(2024, 7, 4, 9, 5), "{{date L:YYMMDD-HHmmss}}", "L:240704-090500"],
  ])("%s", (_name, now, text, expected) => {
    expect(fillFields(text, context(now))).toBe(expected);
  });

  it("keeps tokens apart from plain letters", () => {
    expect(formatDate(new Date(2024, 0, 5), "D/M YYYY")).toBe("D/M 2024");
  });
});

describe("shift letters", () => {
  const [field] = fieldsOf("{{shift A=06:00 B=14:00 C=22:00}}");
  const starts = field?.spec?.kind === "shift" ? field.spec.starts : [];
  it.each([
    [0, 0, "C"],
    [5, 59, "C"],
    [6, 0, "A"],
    [13, 59, "A"],
    [14, 0, "B"],
    [21, 59, "B"],
    [22, 0, "C"],
    [23, 59, "C"],
  ])("%i:%i is shift %s", (h, m, letter) => {
    expect(shiftLetter(new Date(2024, 5, 1, h, m), starts)).toBe(letter);
  });
});

describe("serial numbers", () => {
  const spec = (text: string) => {
    const s = fieldsOf(text)[0]?.spec;
    if (s?.kind !== "serial") throw new Error("not a serial");
    return s;
  };

  it("pads and rolls over to its start past the maximum", () => {
    const s = spec("{{serial start=8 step=1 pad=3 max=10}}");
    const values = [serialCurrent(s, undefined)];
    for (let i = 0; i < 4; i++) values.push(serialAfter(s, values.at(-1) as number));
    expect(values).toEqual([8, 9, 10, 8, 9]);
    const text = fillFields("{{serial start=8 pad=3 max=10}}", { ...context(0), serialValue: () => 9 });
    expect(text).toBe("009");
  });

  it("starts again when the stored value lies outside the range", () => {
    const s = spec("{{serial start=100 max=200}}");
    expect([
      serialCurrent(s, 50),
      serialCurrent(s, 150),
      serialCurrent(s, 201),
      serialCurrent(s, 1.5),
    ]).toEqual([100, 150, 100, 100]);
  });

  it("a value longer than the padding is printed whole", () => {
    expect(fillFields("{{serial pad=2}}", { ...context(0), serialValue: () => 12345 })).toBe("12345");
  });
});

describe("data columns", () => {
  it("fills in the row's value", () => {
    expect(fillFields("Lot {{col Lot no}}", context(0, { "Lot no": "A-17" }))).toBe("Lot A-17");
  });

  it.each([
    ["no data set", "{{col Lot}}", undefined, "noData"],
    ["no such column", "{{col Batch}}", { Lot: "1" }, "noColumn"],
    ["bad arguments", "{{serial step=x}}", undefined, "syntax"],
  ])("%s is refused naming the field", (_name, text, row, reason) => {
    let caught: unknown;
    try {
      fillFields(`x ${text}`, context(0, row));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FieldValueError);
    expect(caught).toMatchObject({ field: text, reason });
  });
});
