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
};
