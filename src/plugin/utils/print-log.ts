// Text renderings of a print for the print log: the dots as a picture, and the
// data frame's column bytes in decimal.
import { COLUMN_BYTES } from "./print-frames.ts";
import type { Raster } from "./raster-join.ts";

const DATA_HEAD = 7;

/** One line per printed column, bottom row first: "FF" for a dot, two spaces otherwise. */
export function showImageHex(raster: Raster, height: number, width: number, printWidth: number): string {
  const stride = width * 4;
  const lines: string[] = [];
  for (let x = 0; x < printWidth; x++) {
    let line = "";
    for (let y = height - 1; y >= 0; y--) {
      line += x < width && raster[y * stride + x * 4] === 0 ? "FF" : "  ";
    }
    lines.push(line, "\n");
  }
  return lines.join("");
}

/** The frame's data bytes in decimal, one column of 39 per line; a last partial column is left out. */
export function getLog(frame: ArrayLike<number>): string {
  const lines: string[] = [];
  const row: number[] = new Array(COLUMN_BYTES);
  for (let start = DATA_HEAD; start + COLUMN_BYTES <= frame.length; start += COLUMN_BYTES) {
    for (let k = 0; k < COLUMN_BYTES; k++) row[k] = frame[start + k] as number;
    lines.push(`${row.join(",")},\n`);
  }
  return lines.join("");
}
