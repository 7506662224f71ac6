// Frames of a print job: the print request and the print data frame, for
// single-line and multi-line printers, and the data sum the printer checks.
import { HexUtil } from "./hex-util.ts";

/** Bytes in one packed column of the 312-dot strip. */
export const COLUMN_BYTES = 39;
/** A print of exactly this many column bytes gets one more blank column. */
export const PADDED_LENGTH = 786 * COLUMN_BYTES;

const HEAD = [0x6a, 0xa6] as const;
const DATA_HEAD = 7;

/** [print request, print data frame]. */
export type PrintFrames = [request: Uint8Array, data: Uint8Array];

/** The printer mishandles exactly 786 columns, so that length alone is sent one blank column longer. */
export function padColumnBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== PADDED_LENGTH) return bytes;
  const out = new Uint8Array(PADDED_LENGTH + COLUMN_BYTES);
  out.set(bytes);
  return out;
}

/** The four-byte big-endian sum of all byte values. */
export function summaryCRCValue(bytes: ArrayLike<number>): number[] {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] as number;
  return HexUtil.intToHexIntArray8(sum);
}

function checkLength(n: number): void {
  if (n > 0xffffffff) throw new RangeError(`print data of ${n} bytes does not fit the 32-bit length field`);
}

function dataFrame(lines: readonly ArrayLike<number>[], total: number): Uint8Array {
  checkLength(total);
  const frame = new Uint8Array(DATA_HEAD + total);
  frame.set([...HEAD, 0x01, ...HexUtil.intToHexIntArray8(total)]);
  let o = DATA_HEAD;
  for (const line of lines) {
    frame.set(line, o);
    o += line.length;
  }
  return frame;
}

/** Single-line printers: request 6A A6 02 01; data 6A A6 01, length, bytes. */
export function setHex2SocketData(columnBytes: ArrayLike<number>): PrintFrames {
  return [Uint8Array.from([...HEAD, 0x02, 0x01]), dataFrame([columnBytes], columnBytes.length)];
}

/** Multi-line printers: the request also carries each line's length and the data sum. */
export function setHex2SocketDataNew(lines: readonly ArrayLike<number>[]): PrintFrames {
  if (lines.length > 0xff) throw new RangeError(`${lines.length} lines do not fit the one-byte line count`);
  const request = [...HEAD, 0x02, 0x01, lines.length];
  let total = 0;
  for (const line of lines) {
    checkLength(line.length);
    request.push(...HexUtil.intToHexIntArray8(line.length));
    total += line.length;
  }
  const data = dataFrame(lines, total);
  request.push(...summaryCRCValue(data.subarray(DATA_HEAD)), 0x00);
  return [Uint8Array.from(request), data];
}
