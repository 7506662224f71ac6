import { describe, expect, it } from "vitest";
import {
  escapeLiteral,
  type FieldSpec,
  fieldSource,
  fieldsOf,
  fillTemplate,
  parseTemplate,
} from "./field-syntax.ts";

const filled = (text: string) => fillTemplate(text, (f) => `<${f.spec?.kind ?? "error"}>`);

describe("placeholder syntax", () => {
  it.each([
    ["plain text", "Best before 12.03.", "Best before 12.03."],
    ["single braces", "{date} and { {date}}", "{date} and { {date}}"],
    ["unknown kind stays text", "{{name}} {{ Date }}", "{{name}} {{ Date }}"],
    ["unclosed", "lot {{date", "lot {{date"],
    ["escaped opening", "\\{{date}} is literal", "{{date}} is literal"],
    ["a field", "BB {{date DD.MM.YY +31d}}!", "BB <date>!"],
    ["fields side by side", "{{shift A=06:00}}{{serial}}{{col Lot no}}", "<shift><serial><col>"],
    ["kind with bad arguments is still a field", "{{serial step=0}}", "<error>"],
  ])("%s", (_name, text, expected) => {
    expect(filled(text)).toBe(expected);
  });

  it("reads each kind's arguments", () => {
    expect(fieldsOf("{{date}} {{date DD MM YYYY -2h +6mo}}").map((f) => f.spec)).toEqual([
      { kind: "date", format: "YYYY-MM-DD", offsets: [] },
      {
        kind: "date",
        format: "DD MM YYYY",
        offsets: [
          { amount: -2, unit: "h" },
          { amount: 6, unit: "mo" },
        ],
      },
    ]);
    expect(fieldsOf("{{shift N=22:00 A=06:00 B=14:00}}")[0]?.spec).toEqual({
      kind: "shift",
      starts: [
        { at: 360, letter: "A" },
        { at: 840, letter: "B" },
        { at: 1320, letter: "N" },
      ],
    });
    expect(fieldsOf("{{serial start=100 step=5 pad=6 max=999 name=box}}")[0]?.spec).toEqual({
      kind: "serial",
      name: "box",
      start: 100,
      step: 5,
      pad: 6,
      max: 999,
    });
    expect(fieldsOf("{{col  Lot number }}")[0]?.spec).toEqual({ kind: "col", column: "Lot number" });
  });

  it.each([
    ["{{date +3x}}", "offset"],
    ["{{shift A=25:00}}", "shift start"],
    ["{{shift A=06:00 B=06:00}}", "two shifts"],
    ["{{shift}}", "no shift"],
    ["{{serial max=0 start=5}}", "max=0"],
    ["{{serial colour=red}}", "colour=red"],
    ["{{serial name=a/b}}", "name"],
    ["{{col}}", "no column"],
  ])("names what is wrong in %s", (text, words) => {
    const [field] = fieldsOf(text);
    expect(field?.spec).toBeUndefined();
    expect(field?.error).toContain(words);
  });

  it("writes what it reads", () => {
    const specs: FieldSpec[] = [
      { kind: "date", format: "DDD", offsets: [{ amount: -1, unit: "d" }] },
      { kind: "shift", starts: [{ at: 330, letter: "F" }] },
      { kind: "serial", name: "lot", start: 0, step: 2, pad: 4, max: 98 },
      { kind: "col", column: "Best before" },
    ];
    for (const spec of specs) expect(fieldsOf(fieldSource(spec))[0]?.spec).toEqual(spec);
  });

  it("escapes a literal so it holds no field", () => {
    const text = `${escapeLiteral("{{date}}")} {{date}}`;
    expect(parseTemplate(text).filter((s) => typeof s !== "string")).toHaveLength(1);
    expect(filled(text)).toBe("{{date}} <date>");
  });
});
