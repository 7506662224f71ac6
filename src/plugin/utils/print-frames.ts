// The print request and print data frame of a job, for single-line and
// multi-line printers, built from the protocol's encoders.
import {
  dataSum,
  encodePrintData,
  encodePrintRequest,
  encodePrintRequestMulti,
  PRINT_DATA_HEAD,
} from "../protocol/print-job-frames.ts";
import { HexUtil } from "./hex-util.ts";

export { COLUMN_BYTES, padColumnBytes } from "../protocol/print-job-frames.ts";

/** [print request, print data frame]. */
export type PrintFrames = [request: Uint8Array, data: Uint8Array];

/** The four-byte big-endian sum of all byte values. */
export function summaryCRCValue(bytes: ArrayLike<number>): number[] {
  return HexUtil.intToHexIntArray8(dataSum(bytes));
}

/** Single-line printers: request 6A A6 02 01; data 6A A6 01, length, bytes. */
export function setHex2SocketData(columnBytes: ArrayLike<number>): PrintFrames {
  return [Uint8Array.from(encodePrintRequest()), encodePrintData([columnBytes])];
}

/** Multi-line printers: the request also carries each line's length and the data sum. */
export function setHex2SocketDataNew(lines: readonly ArrayLike<number>[]): PrintFrames {
  if (lines.length > 0xff) throw new RangeError(`${lines.length} lines do not fit the one-byte line count`);
  const data = encodePrintData(lines);
  return [Uint8Array.from(encodePrintRequestMulti(lines, dataSum(data.subarray(PRINT_DATA_HEAD)))), data];
}
