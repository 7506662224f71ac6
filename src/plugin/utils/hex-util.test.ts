import { describe, expect, it } from "vitest";
import { HexUtil } from "./hex-util.ts";

describe("HexUtil", () => {
  it.each([
    [10, "0A"],
    [27, "1B"],
    [255, "FF"],
    [300, "12C"],
    [0, "00"],
  ])("intToHex(%i) is %s", (v, text) => {
    expect(HexUtil.intToHex(v)).toBe(text);
  });

  it("writes a byte list as spaced pairs", () => {
    expect(HexUtil.listToHex([0x6a, 0xa6, 0x05])).toBe("6A A6 05 ");
  });

  it.each([
    [30654, [0x00, 0x00, 0x77, 0xbe]],
    [61308, [0x00, 0x00, 0xef, 0x7c]],
    [0xffffffff, [0xff, 0xff, 0xff, 0xff]],
  ])("intToHexIntArray8(%i)", (v, out) => {
    expect(HexUtil.intToHexIntArray8(v)).toEqual(out);
  });

  it("splits 16 bits in either order and reads hexadecimal", () => {
    expect(HexUtil.intToHexIntArray2(0x1234)).toEqual([0x12, 0x34]);
    expect(HexUtil.intToHexIntArray2(0x1234, true)).toEqual([0x34, 0x12]);
    expect(HexUtil.hexToInt("1A")).toBe(26);
  });
});

describe("inkjet voltage byte", () => {
  it.each([
    [7.0, 0x70],
    [7.5, 0x75],
    [7.3, 0x73],
    [12.3, 0xc3],
    [15.9, 0xf9],
    [0.7, 0x07],
  ])("%d V ↔ 0x%s", (volts, byte) => {
    expect(HexUtil.floatToHex(volts)).toBe(byte);
    expect(HexUtil.hexToFloat(byte)).toBe(volts);
  });

  it("keeps the tenths digit of a value with more decimals, without rounding", () => {
    // (7.3 - 7) * 10 is 2.99…; the digit must still come out as 3.
    expect(HexUtil.floatToHex(7.39)).toBe(0x73);
    expect(HexUtil.floatToHex(8.29)).toBe(0x82);
    expect(HexUtil.floatToHex(9.95)).toBe(0x99);
  });

  it("refuses values that do not fit one byte", () => {
    for (const v of [16, 16.5, -0.1, Number.NaN, Number.POSITIVE_INFINITY])
      expect(HexUtil.floatToHex(v)).toBeUndefined();
  });

  it("reads a tenths nibble above 9 as whole tenths", () => {
    expect(HexUtil.hexToFloat(0x7a)).toBe(8.0);
    expect(HexUtil.hexToFloat(0x7f)).toBe(8.5);
  });
});
