// Byte and hexadecimal helpers shared by every frame builder and parser.
// Multi-byte numbers on the wire are big-endian unless a caller asks otherwise.

export const HexUtil = {
  /** Upper-case hexadecimal, at least two digits: 10 → "0A", 300 → "12C". */
  intToHex(v: number): string {
    return Math.trunc(v).toString(16).toUpperCase().padStart(2, "0");
  },

  /** Each byte as two hexadecimal digits and a space: "6A A6 05 ". */
  listToHex(bytes: ArrayLike<number>): string {
    let out = "";
    for (let i = 0; i < bytes.length; i++) out += `${HexUtil.intToHex((bytes[i] as number) & 0xff)} `;
    return out;
  },

  /** Four bytes, most significant first; the value is taken modulo 2³². */
  intToHexIntArray8(v: number): number[] {
    const u = v >>> 0;
    return [(u >>> 24) & 0xff, (u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff];
  },

  /** Two bytes: most significant first, or least significant first when `littleEndian`. */
  intToHexIntArray2(v: number, littleEndian = false): number[] {
    const hi = (v >>> 8) & 0xff;
    const lo = v & 0xff;
    return littleEndian ? [lo, hi] : [hi, lo];
  },

  /** The text read as a base-16 number (NaN when it is not one). */
  hexToInt(text: string): number {
    return Number.parseInt(text, 16);
  },

  /**
   * Decodes the inkjet voltage byte: its hexadecimal digits are the volts and
   * the tenths (0x75 → 7.5, 0xC3 → 12.3). A byte below 0x10 has only the
   * tenths digit, so it reads as 0.x, the value the encoder writes for it.
   */
  hexToFloat(byte: number): number {
    const b = byte & 0xff;
    const i = b < 0x10 ? 0 : b >>> 4;
    const t = b & 0x0f;
    return Math.round((i + t * 0.1) * 10) / 10;
  },

  /**
   * Encodes volts with one decimal into the voltage byte (7.0 → 0x70,
   * 12.3 → 0xC3). The tenths digit is read from the decimal form, so 7.3
   * gives 3 where a float product might give 2. Undefined when the value does
   * not fit one byte (below 0 or from 16 V).
   */
  floatToHex(volts: number): number | undefined {
    if (!Number.isFinite(volts) || volts < 0) return undefined;
    // Both digits from one decimal text, so 7.9999999999999 is 8.0, not 7.0.
    const [whole = "0", fraction = "0"] = volts.toFixed(12).split(".");
    const i = Number(whole);
    if (i >= 16) return undefined;
    return i * 16 + Number(fraction[0]);
  },
};
