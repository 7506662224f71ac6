// Joins the rendered tiles of the strip into one print raster and finds how
// far to the right it holds content.
import type { Picture } from "../model/picture.ts";

/** RGBA bytes, four per pixel, row by row; both views share the platform's layout. */
export type Raster = Uint8Array | Uint8ClampedArray;

/** Columns printed after the last content column. */
export const TRAILING_BLANK_COLUMNS = 10;

/**
 * One allocation of T × H × 4 zero bytes (transparent, so white), then a row
 * copy per tile row. A tile whose bytes are shorter than its size says is
 * refused: printing part of it would silently drop dots.
 */
export function combineImagesToRgbaList(tiles: readonly Picture[]): Uint8ClampedArray {
  let T = 0;
  let H = 0;
  for (const [n, tile] of tiles.entries()) {
    const w = tile.width;
    const h = tile.height;
    if (!Number.isInteger(w) || !Number.isInteger(h) || w < 0 || h < 0) {
      throw new RangeError(`tile ${n} has no whole size (${w} × ${h})`);
    }
    if (tile.rgba.length < w * h * 4) {
      throw new RangeError(`tile ${n} holds ${tile.rgba.length} bytes, ${w * h * 4} expected`);
    }
    T += w;
    if (h > H) H = h;
  }
  const out = new Uint8ClampedArray(T * H * 4);
  const stride = T * 4;
  let x0 = 0;
  for (const tile of tiles) {
    const rowBytes = tile.width * 4;
    const src = tile.rgba;
    for (let j = 0, s = 0, o = x0 * 4; j < tile.height; j++, s += rowBytes, o += stride) {
      out.set(src.subarray(s, s + rowBytes), o);
    }
    x0 += tile.width;
  }
  return out;
}

/**
 * Index of the rightmost column holding a pixel whose grey value (255 when
 * transparent, else red) is not 255; −1 when all is white. Scanned row by row
 * from the right, each row stopping at the best column found so far, which
 * gives the column scan's answer with sequential reads.
 */
export function getImageWidth(height: number, width: number, raster: Raster): number {
  const stride = width * 4;
  if (raster.length < height * stride) throw new RangeError("raster is smaller than its size");
  let best = -1;
  for (let r = 0; r < height && best < width - 1; r++) {
    const row = r * stride;
    for (let c = width - 1, i = row + c * 4; c > best; c--, i -= 4) {
      if (raster[i + 3] !== 0 && raster[i] !== 255) {
        best = c;
        break;
      }
    }
  }
  return best;
}

/** Columns to print: the content plus 10 blank columns, never more than the raster. */
export function printWidthOf(height: number, width: number, raster: Raster): number {
  const p = getImageWidth(height, width, raster) + TRAILING_BLANK_COLUMNS;
  return Math.min(p, width);
}

/**
 * Whether any tile holds a pixel that is not white: what the print width
 * counts as content. A design of empty texts, white pictures or objects
 * wholly off the strip renders none, and would print a blank strip.
 */
export function tilesHaveContent(tiles: readonly Picture[]): boolean {
  return tiles.some((t) => t.width > 0 && t.height > 0 && getImageWidth(t.height, t.width, t.rgba) >= 0);
}
