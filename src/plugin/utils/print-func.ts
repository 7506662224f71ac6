// The raster work of a print job, in the order the job runs it: join the
// tiles, find the print width, halftone, pack into column bytes, frame; plus
// the print-log renderings. Every stage works on typed arrays; the halftone
// rewrites the raster in place.
import { devLog } from "../runtime/platform-holder.ts";
import { setImage2HexData } from "./column-packing.ts";
import { countPastEnd, halftoneInPlace, halftoneRows, visitedColumns } from "./halftone.ts";
import { padColumnBytes, setHex2SocketData, setHex2SocketDataNew, summaryCRCValue } from "./print-frames.ts";
import { getLog, showImageHex } from "./print-log.ts";
import { combineImagesToRgbaList, getImageWidth, printWidthOf, type Raster } from "./raster-join.ts";

export type { Raster } from "./raster-join.ts";

/** Rows per halftone band: a quarter of a full-height strip. */
const HALFTONE_BAND_ROWS = 78;

export const PrintFunc = {
  combineImagesToRgbaList,
  getImageWidth,
  printWidthOf,

  /** Halftones in place and logs how many diffusion targets fell past the raster end. */
  setHalftone<R extends Raster>(height: number, width: number, raster: R, printWidth: number): R {
    const errors = halftoneInPlace(height, width, raster, printWidth);
    devLog(`error count: ${errors}`);
    return raster;
  },

  /**
   * The same halftone and log, a band of rows at a time with `pause` awaited
   * between bands, so a long strip never holds the page in one piece.
   */
  async setHalftoneInBands<R extends Raster>(
    height: number,
    width: number,
    raster: R,
    printWidth: number,
    pause: () => Promise<void>,
    rowsPerBand = HALFTONE_BAND_ROWS,
  ): Promise<R> {
    for (let y = 0; y < height; y += rowsPerBand) {
      if (y > 0) await pause();
      halftoneRows(height, width, raster, printWidth, y, Math.min(height, y + rowsPerBand));
    }
    const columns = height > 0 ? visitedColumns(printWidth, width) : 0;
    devLog(`error count: ${columns === 0 ? 0 : countPastEnd(height, width, columns, raster.length)}`);
    return raster;
  },

  setImage2HexData,
  showImageHex,
  getLog,
  padColumnBytes,
  setHex2SocketData,
  setHex2SocketDataNew,
  summaryCRCValue,
};
