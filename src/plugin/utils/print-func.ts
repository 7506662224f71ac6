// The raster work of a print job, in the order the job runs it: join the
// tiles, find the print width, halftone, pack into column bytes, frame; plus
// the print-log renderings. Every stage works on typed arrays; the halftone
// rewrites the raster in place.
import { devLog } from "../runtime/platform-holder.ts";
import { setImage2HexData } from "./column-packing.ts";
import { halftoneInPlace } from "./halftone.ts";
import { padColumnBytes, setHex2SocketData, setHex2SocketDataNew, summaryCRCValue } from "./print-frames.ts";
import { getLog, showImageHex } from "./print-log.ts";
import { combineImagesToRgbaList, getImageWidth, printWidthOf, type Raster } from "./raster-join.ts";

export type { PackOptions } from "./column-packing.ts";
export type { PrintFrames } from "./print-frames.ts";
export type { Raster } from "./raster-join.ts";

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

  setImage2HexData,
  showImageHex,
  getLog,
  padColumnBytes,
  setHex2SocketData,
  setHex2SocketDataNew,
  summaryCRCValue,
};
