// The dots a print puts on the strip, as a picture: the print raster joined
// from its tiles, cut to the print width and halftoned exactly as the print
// job does it, then drawn black where a dot fires and white elsewhere.
import type { Picture } from "../model/picture.ts";
import { yieldTask } from "../runtime/platform-holder.ts";
import { PrintFunc } from "./print-func.ts";

export interface DotsPicture {
  /** RGBA, opaque, black dots on white. */
  rgba: Uint8ClampedArray;
  /** The print width: the columns the printer receives. */
  width: number;
  height: number;
}

/** Black where the halftoned red byte fires a dot (below 128), white elsewhere. */
export function dotsRgba(
  raster: ArrayLike<number>,
  width: number,
  height: number,
  printWidth: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(printWidth * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < printWidth; x++) {
      const v = (raster[(y * width + x) * 4] as number) < 128 ? 0 : 255;
      const o = (y * printWidth + x) * 4;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The dots of the print made from these tiles; undefined when there is nothing to print. */
export async function printDots(tiles: readonly Picture[]): Promise<DotsPicture | undefined> {
  const raster = PrintFunc.combineImagesToRgbaList(tiles);
  if (raster.length === 0) return undefined;
  const T = tiles.reduce((sum, tile) => sum + tile.width, 0);
  const H = raster.length / 4 / T;
  // An all-white raster prints nothing worth showing.
  if (PrintFunc.getImageWidth(H, T, raster) < 0) return undefined;
  const P = PrintFunc.printWidthOf(H, T, raster);
  await yieldTask();
  await PrintFunc.setHalftoneInBands(H, T, raster, P, yieldTask);
  await yieldTask();
  return { rgba: dotsRgba(raster, T, H, P), width: P, height: H };
}
