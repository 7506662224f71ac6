// The dots a print puts on the strip, as a picture: the print job's own path
// (join, print width, halftone), then black where a dot fires and white
// elsewhere. The CLI's --dots picture is drawn by the same function.
import type { Picture } from "../model/picture.ts";
import { yieldTask } from "../runtime/platform-holder.ts";
import { prepareDots } from "./print-prepare.ts";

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

/** The dots of the print made from these tiles, by the print job's own path; undefined when none fires. */
export async function printDots(tiles: readonly Picture[]): Promise<DotsPicture | undefined> {
  const dots = await prepareDots(tiles, yieldTask);
  if (!dots) return undefined;
  const { raster, width, height, printWidth } = dots;
  if (!anyDot(raster, width, height, printWidth)) return undefined;
  return { rgba: dotsRgba(raster, width, height, printWidth), width: printWidth, height };
}

function anyDot(raster: ArrayLike<number>, width: number, height: number, printWidth: number): boolean {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < printWidth; x++) if ((raster[(y * width + x) * 4] as number) < 128) return true;
  }
  return false;
}
