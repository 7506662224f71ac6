import { describe, expect, it } from "vitest";
import { HexUtil } from "./hex-util.ts";
import { PrintFunc } from "./print-func.ts";

const bytes = (n: number, value: (i: number) => number) => Uint8Array.from({ length: n }, (_, i) => value(i));

describe("print frames", () => {
  it("frames 100 columns for a single-line printer: request 6A A6 02 01, length 00 00 0F 3C", () => {
    const columns = bytes(3900, (i) => i & 0xff);
    const [request, data] = PrintFunc.setHex2SocketData(columns);
    expect(Array.from(request)).toEqual([0x6a, 0xa6, 0x02, 0x01]);
    expect(data.length).toBe(7 + 3900);
    expect(Array.from(data.subarray(0, 7))).toEqual([0x6a, 0xa6, 0x01, 0x00, 0x00, 0x0f, 0x3c]);
    expect(data.subarray(7)).toEqual(columns);
  });

  it("frames 62 + 100 columns for a multi-line printer with a 14-byte request carrying length and sum", () => {
    const columns = bytes(6318, (i) => (i * 7) & 0xff);
    const sum = columns.reduce((a, b) => a + b, 0);
    const [request, data] = PrintFunc.setHex2SocketDataNew([columns]);
    expect(Array.from(request)).toEqual([
      0x6a,
      0xa6,
      0x02,
      0x01,
      0x01,
      0x00,
      0x00,
      0x18,
      0xae,
      ...HexUtil.intToHexIntArray8(sum),
      0x00,
    ]);
    expect(Array.from(data.subarray(0, 7))).toEqual([0x6a, 0xa6, 0x01, 0x00, 0x00, 0x18, 0xae]);
    expect(data.subarray(7)).toEqual(columns);
  });

  it("lists every line's length and sums all lines together", () => {
    const [request, data] = PrintFunc.setHex2SocketDataNew([Uint8Array.of(1, 2, 3), Uint8Array.of(250)]);
    expect(Array.from(request)).toEqual([0x6a, 0xa6, 2, 1, 2, 0, 0, 0, 3, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
    expect(Array.from(data)).toEqual([0x6a, 0xa6, 1, 0, 0, 0, 4, 1, 2, 3, 250]);
  });

  it("refuses more lines than the one-byte count holds", () => {
    expect(() => PrintFunc.setHex2SocketDataNew(Array.from({ length: 256 }, () => Uint8Array.of(1)))).toThrow(
      RangeError,
    );
  });

  it("sums to four big-endian bytes", () => {
    expect(PrintFunc.summaryCRCValue(bytes(6318, () => 255))).toEqual([0x00, 0x18, 0x95, 0x52]);
    expect(PrintFunc.summaryCRCValue([])).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { length: 30654, sent: 30693 },
    { length: 30615, sent: 30615 },
    { length: 30693, sent: 30693 },
  ])("column bytes of $length are sent as $sent", ({ length, sent }) => {
    const columns = bytes(length, () => 9);
    const padded = PrintFunc.padColumnBytes(columns);
    expect(padded.length).toBe(sent);
    expect(padded.subarray(0, length)).toEqual(columns);
    expect(padded.subarray(length).every((b) => b === 0)).toBe(true);
  });
});

describe("print log renderings", () => {
  it("writes the data of whole 39-byte columns in decimal, one column per line", () => {
    const frame = [0x6a, 0xa6, 1, 0, 0, 0, 80, ...Array.from({ length: 80 }, (_, i) => i)];
    const lines = PrintFunc.getLog(frame).split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(`${Array.from({ length: 39 }, (_, i) => `${i},`).join("")}`);
    expect(lines[1]).toBe(`${Array.from({ length: 39 }, (_, i) => `${39 + i},`).join("")}`);
    expect(lines[2]).toBe("");
  });

  it("draws one line per printed column from the bottom row up", () => {
    // 2 columns × 3 rows: dots at (0, 0) and (1, 2); P = 2.
    const raster = new Uint8Array(2 * 3 * 4).fill(255);
    raster[0] = 0;
    raster[(2 * 2 + 1) * 4] = 0;
    expect(PrintFunc.showImageHex(raster, 3, 2, 2)).toBe("    FF\nFF    \n");
  });
});
