// Strict UTF-8 decoding for names the printer sends: a malformed name is
// reported as such rather than shown with replacement characters.

/** Strict UTF-8: undefined for overlong forms, surrogates, values past U+10FFFF and cut sequences. */
export function decodeUtf8(bytes: ArrayLike<number>): string | undefined {
  let out = "";
  let i = 0;
  const at = (k: number) => (bytes[k] as number) & 0xff;
  while (i < bytes.length) {
    const b0 = at(i);
    let need: number;
    let cp: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i++;
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else return undefined;
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k++) {
      const b = at(i + k);
      if ((b & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
