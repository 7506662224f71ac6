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
  if (R <= height && R % 8 === 0) {
    packWholeBytes(raster, stride, width, R, perColumn, printDirectionY, first, count, step, out, margin);
    return out;
  }
  let o = margin * perColumn;
  for (let c = 0, x = first; c < count; c++, x += step) {
    if (x >= width) {
      o += perColumn;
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

/**
 * The common case (every byte of a column filled from raster rows): eight rows
 * at a time, read left to right as they lie in memory, one byte written per
 * column, with no branch per dot.
 */
function packWholeBytes(
  raster: Raster,
  stride: number,
  width: number,
  R: number,
  perColumn: number,
  printDirectionY: boolean,
  first: number,
  count: number,
  step: number,
  out: Uint8Array,
  margin: number,
): void {
  // Columns that lie on the raster; the rest stay blank.
  const cStart = step < 0 ? Math.max(0, first - width + 1) : 0;
  const cEnd = step < 0 ? count : Math.min(count, width);
  for (let b = 0; b < perColumn; b++) {
    // The k-th dot of a column is row k from the top with printDirectionY, else from the bottom.
    const row = (k: number) => (printDirectionY ? k : R - 1 - k) * stride;
    const r0 = row(b * 8);
    const r1 = row(b * 8 + 1);
    const r2 = row(b * 8 + 2);
    const r3 = row(b * 8 + 3);
    const r4 = row(b * 8 + 4);
    const r5 = row(b * 8 + 5);
    const r6 = row(b * 8 + 6);
    const r7 = row(b * 8 + 7);
    let o = (margin + cStart) * perColumn + b;
    let x4 = (first + cStart * step) * 4;
    const dx = step * 4;
    for (let c = cStart; c < cEnd; c++, o += perColumn, x4 += dx) {
      // (v - 128) >>> 31 is 1 exactly when v < 128: a dot.
      out[o] =
        (((raster[r0 + x4] as number) - 128) >>> 31) |
        ((((raster[r1 + x4] as number) - 128) >>> 31) << 1) |
        ((((raster[r2 + x4] as number) - 128) >>> 31) << 2) |
        ((((raster[r3 + x4] as number) - 128) >>> 31) << 3) |
        ((((raster[r4 + x4] as number) - 128) >>> 31) << 4) |
        ((((raster[r5 + x4] as number) - 128) >>> 31) << 5) |
        ((((raster[r6 + x4] as number) - 128) >>> 31) << 6) |
        ((((raster[r7 + x4] as number) - 128) >>> 31) << 7);
    }
  }
}
