// Unicode ranges as font CSS writes them, and which characters a cut's slices
// leave to the fallback face.
import { describe, expect, it } from "vitest";
import {
  type FontSlice,
  parseUnicodeRange,
  SliceCoverage,
  type SliceScope,
  scopeSlices,
} from "./font-slices.ts";

describe("parseUnicodeRange", () => {
  it.each<[string, [number, number][]]>([
    ["U+20", [[0x20, 0x20]]],
    ["U+0-7F", [[0, 0x7f]]],
    [
      "u+4e00-9fff, U+3000",
      [
        [0x4e00, 0x9fff],
        [0x3000, 0x3000],
      ],
    ],
    ["U+30??", [[0x3000, 0x30ff]]],
    ["U+1f300-1f5ff", [[0x1f300, 0x1f5ff]]],
  ])("reads %s", (range, spans) => {
    expect(parseUnicodeRange(range)).toEqual(spans);
  });

  it.each(["", "4e00", "U+", "U+12345678", "U+3?-40", "U+x"])("refuses %j", (range) => {
    expect(() => parseUnicodeRange(range)).toThrow(SyntaxError);
  });
});

describe("SliceCoverage", () => {
  const slice = (unicodeRange?: string) => ({ url: "/assets/fonts/x.woff2", unicodeRange, weight: 400 });
  // Overlapping and touching spans, given out of order, as the slices of one cut may be.
  const coverage = new SliceCoverage([slice("U+4e00-4e10,U+0-7f"), slice("U+4e05-4e20"), slice("U+4e21")]);

  it.each<[number, boolean]>([
    [0, true],
    [0x7f, true],
    [0x80, false],
    [0x4dff, false],
    [0x4e00, true],
    [0x4e15, true],
    [0x4e21, true],
    [0x4e22, false],
    [0x10ffff, false],
  ])("U+%s covered: %s", (code, covered) => {
    expect(coverage.covers(code)).toBe(covered);
  });

  it("leaves each uncovered character once, controls dropped", () => {
    expect(coverage.uncovered("ab\n一é一ée丁")).toBe("é");
    expect(coverage.uncovered("中文 abc")).toBe("中文");
  });

  it("takes a slice without a range as covering everything", () => {
    expect(new SliceCoverage([slice("U+0-7f"), slice()]).uncovered("中文😀")).toBe("");
    expect(new SliceCoverage([]).uncovered("a")).toBe("a");
  });
});

describe("scopeSlices", () => {
  const slice = (name: string, unicodeRange?: string): FontSlice => ({
    url: `/assets/fonts/${name}.woff2`,
    unicodeRange,
    weight: 400,
  });
  const HANGUL = "U+3130-318f,U+ac00-d7ff";
  const slices = [
    slice("latin", "U+0-ff"),
    // Ideographs and a few syllables in one slice, as Chinese cuts publish them.
    slice("mixed", "U+4e00-4e0f,U+ad6d,U+c5b4,U+d55c"),
    slice("hangul", "U+ac00-ac0f,U+3131-3133"),
    slice("whole"),
  ];

  it.each<[string, SliceScope, [string, string][]]>([
    ["keeps all without a scope", {}, slices.map((s) => [s.url, s.unicodeRange ?? ""])],
    [
      "keeps only the scope's characters, dropping slices left empty",
      { only: HANGUL },
      [
        ["/assets/fonts/mixed.woff2", "U+ad6d,U+c5b4,U+d55c"],
        ["/assets/fonts/hangul.woff2", "U+3131-3133,U+ac00-ac0f"],
        ["/assets/fonts/whole.woff2", "U+3130-318f,U+ac00-d7ff"],
      ],
    ],
    [
      "takes the scope's characters out",
      { except: HANGUL },
      [
        ["/assets/fonts/latin.woff2", "U+0-ff"],
        ["/assets/fonts/mixed.woff2", "U+4e00-4e0f"],
        ["/assets/fonts/whole.woff2", "U+0-312f,U+3190-abff,U+d800-10ffff"],
      ],
    ],
  ])("%s", (_, scope, expected) => {
    expect(scopeSlices(slices, scope).map((s) => [s.url, s.unicodeRange ?? ""])).toEqual(expected);
  });

  it("gives ranges that claim exactly the scoped characters", () => {
    const only = new SliceCoverage(scopeSlices(slices, { only: HANGUL }));
    const except = new SliceCoverage(scopeSlices(slices, { except: HANGUL }));
    const text = "a中한국어ㄱ가";
    expect(only.uncovered(text)).toBe("a中");
    expect(except.uncovered(text)).toBe("한국어ㄱ가");
  });
});
