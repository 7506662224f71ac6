// The print path from raster tiles to the two frames the printer gets: join,
// print width, halftone, column bytes, framing. The print job and the dot
// preview both run this one function, so what the preview shows is what the
// printer receives, byte for byte.
import type { Picture } from "../model/picture.ts";
import { PrintFunc } from "./print-func.ts";

/** What the packing and framing depend on: the printer and the print-direction settings. */
export interface PackSettings {
  /** Hardware version, the hexadecimal text read base 16. */
  readonly hardVer: number;
  readonly printDirectionX: boolean;
  readonly printDirectionY: boolean;
  /** The printer takes the multi-line print request. */
  readonly isMultiLine: boolean;
}

/** One print, ready to send. */
export interface PreparedPrint {
  /** The halftoned raster: in columns 0 … printWidth − 1 a red byte below 128 is a dot. */
  readonly raster: Uint8ClampedArray;
  /** Raster width T and height H. */
  readonly width: number;
  readonly height: number;
  /** Columns printed, P. */
  readonly printWidth: number;
  readonly pack: PackSettings;
  /** Column bytes after the padding rule. */
  readonly columnBytes: Uint8Array;
  readonly request: Uint8Array;
  readonly data: Uint8Array;
}

/**
 * Runs the whole path; `pause` is awaited between stages (and between halftone
 * bands) so a long strip never holds the thread in one piece. Nothing when the
 * tiles hold no pixels (an empty tile list, for instance).
 */
export async function preparePrint(
  tiles: readonly Picture[],
  pack: PackSettings,
  pause: () => Promise<void>,
): Promise<PreparedPrint | undefined> {
  const dots = await prepareDots(tiles, pause);
  return dots && packPrint(dots, pack);
}

export type PrintDots = Pick<PreparedPrint, "raster" | "width" | "height" | "printWidth">;

/** The first half of the path: the joined raster, its print width, halftoned. */
export async function prepareDots(
  tiles: readonly Picture[],
  pause: () => Promise<void>,
): Promise<PrintDots | undefined> {
  await pause();
  const raster = PrintFunc.combineImagesToRgbaList(tiles);
  if (raster.length === 0) return undefined;
  // The raster's own size: the tiles side by side, as tall as the tallest.
  const width = tiles.reduce((sum, tile) => sum + tile.width, 0);
  const height = raster.length / 4 / width;
  const printWidth = PrintFunc.printWidthOf(height, width, raster);
  await pause();
  await PrintFunc.setHalftoneInBands(height, width, raster, printWidth, pause);
  await pause();
  return { raster, width, height, printWidth };
}

/** Packs and frames halftoned dots for `pack`; the dots are not touched. */
export function packPrint(dots: PrintDots, pack: PackSettings): PreparedPrint {
  const { raster, width, height, printWidth } = dots;
  const columnBytes = PrintFunc.padColumnBytes(
    PrintFunc.setImage2HexData(
      pack.hardVer,
      height,
      width,
      pack.printDirectionX,
      pack.printDirectionY,
      raster,
      printWidth,
    ),
  );
  const [request, data] = pack.isMultiLine
    ? PrintFunc.setHex2SocketDataNew([columnBytes])
    : PrintFunc.setHex2SocketData(columnBytes);
  return { raster, width, height, printWidth, pack: { ...pack }, columnBytes, request, data };
}

export function samePack(a: PackSettings, b: PackSettings): boolean {
  return (
    a.hardVer === b.hardVer &&
    a.printDirectionX === b.printDirectionX &&
    a.printDirectionY === b.printDirectionY &&
    a.isMultiLine === b.isMultiLine
  );
}

/**
 * The prepared print as it should go out with `pack`: itself when nothing
 * changed, else the same dots packed again (another printer was connected, or
 * a print direction changed, after it was prepared).
 */
export function forPack(prepared: PreparedPrint, pack: PackSettings): PreparedPrint {
  return samePack(prepared.pack, pack) ? prepared : packPrint(prepared, pack);
}

/** Whether the print fires the dot at column x, row y. */
export function isDot(
  prepared: Pick<PreparedPrint, "raster" | "width" | "height" | "printWidth">,
  x: number,
  y: number,
): boolean {
  if (x < 0 || x >= prepared.printWidth || y < 0 || y >= prepared.height) return false;
  return (prepared.raster[(y * prepared.width + x) * 4] as number) < 128;
}
