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
