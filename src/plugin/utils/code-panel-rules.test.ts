import { afterEach, describe, expect, it } from "vitest";
import {
  BARCODE_SCALE_RANGE,
  chevronLeftScale,
  chevronRightScale,
  hasChinese,
  qrSliderMax,
  removeChinese,
  resetQrSliderMax,
  scaleAccepted,
  typedCodeContent,
} from "./code-panel-rules.ts";

describe("barcode content filter", () => {
  it.each([
    ["ABC-42", false, "ABC-42"],
    ["ab中c", true, "abc"],
    ["中文", true, ""],
    // Only the common CJK block is refused; other non-ASCII stays for the renderer to drop.
    ["é1", false, "é1"],
    ["\u9fa5x\u4e00", true, "x"],
    ["\u9fa6", false, "\u9fa6"],
  ])("%s", (text, refused, kept) => {
    expect(hasChinese(text)).toBe(refused);
    expect(removeChinese(text)).toBe(kept);
  });

  it("answers the same for repeated calls (no regex state carried over)", () => {
    expect([hasChinese("中"), hasChinese("中"), hasChinese("中")]).toEqual([true, true, true]);
  });
});

describe("typed code content", () => {
  it.each([
    ["qrcode", "https://example.com/?id=42", "take"],
    ["qrcode", "你好".repeat(212), "take"],
    // Level H holds 1273 bytes: 213 × 6 bytes of UTF-8 do not fit.
    ["qrcode", "你好".repeat(213), "qrcodeTooLong"],
    ["qrcode", "a".repeat(1274), "qrcodeTooLong"],
    ["qrcode", "", "keep"],
    ["barcode", "ABC-42", "take"],
    ["barcode", "é1", "take"],
    ["barcode", "x".repeat(500), "take"],
    ["barcode", "x".repeat(501), "barcodeTooLong"],
    ["barcode", "éü", "barcodeNoPrintable"],
    ["barcode", "", "keep"],
  ] as const)("%s %j → %s", async (kind, text, verdict) => {
    expect(await typedCodeContent(kind, text)).toBe(verdict);
  });
});

describe("size chevrons", () => {
  const obj = (scale: number, minScale = 0.3, maxScale = 3) => ({ scale, minScale, maxScale });
  it.each([
    ["right at the row maximum does nothing", chevronRightScale(obj(2.013), 2.013), undefined],
    ["right below the maximum", chevronRightScale(obj(2.01), 2.013), 2.015],
    ["right goes past the row towards maxScale", chevronRightScale(obj(2.015), 2.013), 2.02],
    ["right stops at maxScale", chevronRightScale(obj(2.998), 2.013), 3],
    ["left at 0.5 does nothing", chevronLeftScale(obj(0.5)), undefined],
    ["left steps down", chevronLeftScale(obj(1)), 0.995],
    ["left stops at minScale", chevronLeftScale(obj(0.502, 0.5)), 0.5],
  ])("%s", (_name, got, want) => {
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 10);
  });

  it("walks from 2.010 up to maxScale and stays there", () => {
    let o = obj(2.01, 0.3, 2.03);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      const next = chevronRightScale(o, BARCODE_SCALE_RANGE.max);
      if (next === undefined) break;
      o = { ...o, scale: next };
      seen.push(Math.round(next * 1000) / 1000);
    }
    expect(seen).toEqual([2.015, 2.02, 2.025, 2.03, 2.03, 2.03]);
  });
});

describe("slider values", () => {
  it.each([
    [0.4, false],
    [0.5, true],
    [2, true],
    [2.1, false],
  ])("scale %s accepted: %s", (v, ok) => {
    expect(scaleAccepted(v, { scale: 1, minScale: 0.5, maxScale: 2 })).toBe(ok);
  });
});

describe("QR slider maximum", () => {
  afterEach(resetQrSliderMax);
  it("is the first QR code's scale for every later one", () => {
    expect(qrSliderMax(1.248)).toBe(1.248);
    expect(qrSliderMax(0.7)).toBe(1.248);
    expect(qrSliderMax(3)).toBe(1.248);
  });
});
