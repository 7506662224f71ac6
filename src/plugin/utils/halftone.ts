// Error-diffusion halftone of the print raster, in place: the red byte of
// every printed pixel becomes 0 (dot) or 255 (no dot). Seven cells with
// weights adding up to 17 over a divisor of 16, so a pixel passes on slightly
// more than its own error; every addition is clamped to a byte at once.
import type { Raster } from "./raster-join.ts";

const DX = [1, 2, -2, -1, 0, 1, 2] as const;
const DY = [0, 0, 1, 1, 1, 1, 1] as const;
const WEIGHT = [4, 3, 2, 2, 3, 2, 1] as const;

/** Columns visited for a print width P: x < P, never past the raster. */
export function visitedColumns(printWidth: number, width: number): number {
  if (!(printWidth > 0)) return 0;
  const n = Math.ceil(printWidth);
  return Math.min(n, width);
}

const clamp8 = (v: number): number => Math.max(0, Math.min(255, v));

/** Tables over a sum v + 32 of a byte and an addition (−28 … 287). */
const BIAS = 32;
/** The sum clamped to a byte. */
const CLAMPED = new Uint8Array(352);
/** q = ⌈e ÷ 16⌉ of the pixel whose clamped value is the sum. */
const Q_OF = new Int8Array(352);
for (let v = -BIAS; v < 352 - BIAS; v++) {
  const g = clamp8(v);
  CLAMPED[v + BIAS] = g;
  // The shift floors, so (e + 15) >> 4 rounds up; −15 … 0 pass nothing on.
  Q_OF[v + BIAS] = ((g >= 128 ? g - 255 : g) + 15) >> 4;
}
/** Pixels stepped between two looks for a run to step over. */
const STRETCH = 8;

/** Binarises pixel (x, y) and spreads its error with every bound checked. */
function stepChecked(d: Uint8Array, x: number, y: number, height: number, width: number): void {
  const i = (y * width + x) * 4;
  const g = d[i + 3] === 0 ? 255 : (d[i] as number);
  let e: number;
  if (g >= 128) {
    d[i] = 255;
    e = g - 255;
  } else {
    d[i] = 0;
    e = g;
  }
  const q = (e + 15) >> 4;
  if (q === 0) return;
  for (let k = 0; k < 7; k++) {
    const nx = x + (DX[k] as number);
    const ny = y + (DY[k] as number);
    if (nx < 0 || nx >= width || ny >= height) continue;
    const t = (ny * width + nx) * 4;
    d[t] = clamp8((d[t] as number) + (WEIGHT[k] as number) * q);
  }
}

/**
 * How many kernel targets lie past the last byte of the raster. Such a target
 * is always outside the raster too, so it never takes part in the diffusion
 * and the count depends only on the geometry: per row and cell, the visited
 * columns x with pixel index (y + dy) × T + x + dx ≥ ⌈length ÷ 4⌉.
 */
export function countPastEnd(height: number, width: number, columns: number, length: number): number {
  const limit = Math.ceil(length / 4);
  let n = 0;
  for (let y = 0; y < height; y++) {
    for (let k = 0; k < 7; k++) {
      const m = limit - (y + (DY[k] as number)) * width - (DX[k] as number);
      if (m <= 0) n += columns;
      else if (m < columns) n += columns - m;
    }
  }
  return n;
}

/**
 * The halftone pass; answers the number of diffusion targets past the raster
 * end. Rows are visited top to bottom, columns x < P left to right.
 *
 * Away from the edges (from column 2 to two before the right edge, on every
 * row but the last) all seven targets exist, and the red values about to be
 * touched are carried in locals instead of memory: v0 … c2 are pixels
 * x … x + 2 of this row, n0 … n4 pixels x − 2 … x + 2 of the row below.
 * Every target still receives its additions in the same order, each clamped
 * at once (through a table), so the bytes come out as with one
 * read-modify-write per addition. Pixel x's own value is only compared with
 * 128 and turned into its error, so it is carried unclamped (v0) and read
 * through a table of q by that value; this keeps the step from one pixel to
 * the next short. Runs of pixels that pass nothing on (white from 240 up,
 * transparent, or black 0) are stepped over on memory once nothing is
 * pending. The edge pixels take the checked path on memory.
 */
export function halftoneInPlace(height: number, width: number, raster: Raster, printWidth: number): number {
  halftoneRows(height, width, raster, printWidth, 0, height);
  const columns = height > 0 ? visitedColumns(printWidth, width) : 0;
  return columns === 0 ? 0 : countPastEnd(height, width, columns, raster.length);
}

/**
 * The pass over rows `from` … `to` − 1 only. Everything a row passes on lands
 * in the raster itself, so consecutive bands give the same bytes as one whole
 * pass; long rasters are done band by band to keep each step short.
 */
export function halftoneRows(
  height: number,
  width: number,
  raster: Raster,
  printWidth: number,
  from: number,
  to: number,
): void {
  const stride = width * 4;
  if (height > 0 && raster.length < height * stride) throw new RangeError("raster is smaller than its size");
  const columns = height > 0 ? visitedColumns(printWidth, width) : 0;
  if (columns === 0) return;
  // One element kind for the hot loop, whichever view the caller holds.
  const d =
    raster instanceof Uint8Array ? raster : new Uint8Array(raster.buffer, raster.byteOffset, raster.length);
  const lead = Math.min(columns, 2);
  const inner = Math.min(columns, width - 2);
  for (let y = Math.max(0, from); y < Math.min(to, height - 1); y++) {
    for (let x = 0; x < lead; x++) stepChecked(d, x, y, height, width);
    if (inner > 2) innerRow(d, y * stride, stride, inner);
    for (let x = Math.max(lead, inner); x < columns; x++) stepChecked(d, x, y, height, width);
  }
  if (from <= height - 1 && to >= height) {
    for (let x = 0; x < columns; x++) stepChecked(d, x, height - 1, height, width);
  }
}

/** Columns 2 … inner − 1 of the row starting at byte `row`; the row below exists and all seven targets do. */
function innerRow(d: Uint8Array, row: number, stride: number, inner: number): void {
  const clamped = CLAMPED;
  const qOf = Q_OF;
  const end = row + inner * 4;
  let i = row + 8;
  let v0 = d[i] as number;
  let c1 = d[i + 4] as number;
  let n0 = d[i + stride - 8] as number;
  let n1 = d[i + stride - 4] as number;
  let n2 = d[i + stride] as number;
  let n3 = d[i + stride + 4] as number;
  // The last four q of the row, a byte each: 0 when those pixels passed nothing on.
  let recent = -1;
  while (i < end) {
    // A short stretch without a test for runs, so the step itself stays lean.
    const stop = Math.min(end, i + STRETCH * 4);
    for (; i < stop; i += 4) {
      const c2 = d[i + 8] as number;
      const n4 = d[i + stride + 8] as number;
      let q: number;
      if (d[i + 3] === 0) {
        d[i] = 255;
        q = 0;
      } else {
        // Clamping keeps which side of 128 the sum is on: −1 & 255 for white, 0 for a dot.
        d[i] = ((127 - v0) >> 31) & 255;
        q = qOf[v0 + BIAS] as number;
      }
      recent = (recent << 8) | (q & 255);
      v0 = c1 + 4 * q;
      c1 = clamped[c2 + 3 * q + BIAS] as number;
      // Pixel x − 2 below has had its last addition (from this pixel).
      d[i + stride - 8] = clamped[n0 + 2 * q + BIAS] as number;
      n0 = clamped[n1 + 2 * q + BIAS] as number;
      n1 = clamped[n2 + 3 * q + BIAS] as number;
      n2 = clamped[n3 + 2 * q + BIAS] as number;
      n3 = clamped[n4 + q + BIAS] as number;
    }
    if (recent !== 0 || i >= end) continue;
    // Pixels x − 4 … x − 1 passed nothing on, so every carried value equals
    // memory: step over the run of pixels that pass nothing on, on memory.
    // Paper already at 255 is left unwritten, so its cache lines stay clean.
    let j = i;
    for (; j < end; j += 4) {
      const r = d[j] as number;
      if (r === 255) continue;
      if (r >= 240 || d[j + 3] === 0) d[j] = 255;
      else if (r !== 0) break;
    }
    if (j === i) continue;
    if (j >= end) return;
    i = j;
    v0 = d[i] as number;
    c1 = d[i + 4] as number;
    n0 = d[i + stride - 8] as number;
    n1 = d[i + stride - 4] as number;
    n2 = d[i + stride] as number;
    n3 = d[i + stride + 4] as number;
  }
  // Back to memory for the edge pixels: x = inner, inner + 1 here, inner − 2 … inner + 1 below.
  const below = end + stride;
  d[end] = clamped[v0 + BIAS] as number;
  d[end + 4] = c1;
  d[below - 8] = n0;
  d[below - 4] = n1;
  d[below] = n2;
  d[below + 4] = n3;
}
