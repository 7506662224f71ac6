// Packs the binarised raster into column bytes for the print head: one bit per
// dot (1 = fire), the first dot of a byte in bit 0, columns in the order the
// print-direction settings ask for, with a blank lead-in for some printers.
import type { Raster } from "./raster-join.ts";

/** Blank columns some printers need before the first printed one. */
export const LEAD_IN_COLUMNS = 62;

/** Hardware versions whose head starts printing before the strip begins. */
const LEAD_IN_HARDWARE = new Set([0x0a, 0x1a, 0x1b]);

export interface PackOptions {
  /** Rows per column; the raster height when omitted. */
  height?: number;
  /** Put the lead-in margin in front (for the printers that need it). */
  leftWrite?: boolean;
}

/**
 * Column bytes of the printed columns. Rows past the raster and columns past
 * its right edge pack as blank. A row count that is not a multiple of 8 gets
 * a last, partly filled byte per column rather than losing those dots.
 */
export function setImage2HexData(
  hardVer: number,
  height: number,
  width: number,
  printDirectionX: boolean,
  printDirectionY: boolean,
  raster: Raster,
  printWidth: number,
  options: PackOptions = {},
): Uint8Array {
  const R = options.height ?? height;
  const leftWrite = options.leftWrite ?? true;
  const stride = width * 4;
  if (height > 0 && raster.length < height * stride) throw new RangeError("raster is smaller than its size");
  const perColumn = Math.ceil(R / 8);
  const margin = leftWrite && LEAD_IN_HARDWARE.has(hardVer) ? LEAD_IN_COLUMNS : 0;
  // Left to right: x < P. Right to left: from the integer part of P − 1 down to 0.
  const first = printDirectionX ? Math.floor(printWidth - 1) : 0;
  const count = printDirectionX ? Math.max(0, first + 1) : printWidth > 0 ? Math.ceil(printWidth) : 0;
  const step = printDirectionX ? -1 : 1;
  const out = new Uint8Array((margin + count) * perColumn);
  const fast = R <= height && R % 8 === 0;
  // Walking a column: bottom row first by default, top row first with printDirectionY.
  const rowStep = printDirectionY ? stride : -stride;
  let o = margin * perColumn;
  for (let c = 0, x = first; c < count; c++, x += step) {
    if (x >= width) {
      o += perColumn;
      continue;
    }
    if (fast) {
      let p = (printDirectionY ? 0 : (R - 1) * stride) + x * 4;
      for (let b = 0; b < perColumn; b++) {
        let v = 0;
        if ((raster[p] as number) < 128) v = 1;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 2;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 4;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 8;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 16;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 32;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 64;
        p += rowStep;
        if ((raster[p] as number) < 128) v |= 128;
        p += rowStep;
        out[o++] = v;
      }
      continue;
    }
    for (let b = 0; b < perColumn; b++) {
      let v = 0;
      for (let bit = 0; bit < 8; bit++) {
        const k = b * 8 + bit;
        if (k >= R) break;
        const y = printDirectionY ? k : R - 1 - k;
        if (y < height && (raster[y * stride + x * 4] as number) < 128) v |= 1 << bit;
      }
      out[o++] = v;
    }
  }
  return out;
}
