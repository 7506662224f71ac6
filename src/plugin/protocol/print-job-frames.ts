// Frames of a print job: the print request (single-line and multi-line
// printers, and its replacing form), the print data frame with its padding,
// and the data sum the printer checks.

import { Group } from "./frame-format.ts";
import { FrameWriter } from "./frame-writer.ts";

/** Bytes in one packed column of the strip. */
export const COLUMN_BYTES = 39;
/** A print of exactly this many column bytes gets one more blank column. */
export const PADDED_LENGTH = 786 * COLUMN_BYTES;
/** Header, group and 32-bit length in front of the print data. */
export const PRINT_DATA_HEAD = 7;

const REQUEST = 0x01;
const REPLACE = 0x02;

/** The printer mishandles exactly 786 columns, so that length alone is sent one blank column longer. */
export function padColumnBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== PADDED_LENGTH) return bytes;
  const out = new Uint8Array(PADDED_LENGTH + COLUMN_BYTES);
  out.set(bytes);
  return out;
}

/** The sum of all byte values, as the 32-bit number the printer compares. */
export function dataSum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] as number;
  return sum;
}

function checkLength(n: number): void {
  if (n > 0xffffffff) throw new RangeError(`print data of ${n} bytes does not fit the 32-bit length field`);
}

/** 01, 32-bit length, then the lines' bytes one after another. */
export function encodePrintData(lines: readonly ArrayLike<number>[]): Uint8Array {
  let total = 0;
  for (const line of lines) total += line.length;
  checkLength(total);
  const frame = new Uint8Array(PRINT_DATA_HEAD + total);
  frame.set(FrameWriter.frame(Group.printData).u32be(total).finish());
  let o = PRINT_DATA_HEAD;
  for (const line of lines) {
    frame.set(line, o);
    o += line.length;
  }
  return frame;
}

/** 02 01: the request of a single-line printer. */
export function encodePrintRequest(): number[] {
  return FrameWriter.frame(Group.command).u8(REQUEST).finish();
}

/** 02 01 for multi-line printers: line count, each line's length, the data sum and a closing 00. */
export function encodePrintRequestMulti(lines: readonly ArrayLike<number>[], sum: number): number[] {
  if (lines.length > 0xff) throw new RangeError(`${lines.length} lines do not fit the one-byte line count`);
  const w = FrameWriter.frame(Group.command).u8(REQUEST).u8(lines.length);
  for (const line of lines) {
    checkLength(line.length);
    w.u32be(line.length);
  }
  // The printer compares only 32 bits of the sum.
  return w
    .u32be(sum % 0x100000000)
    .u8(0)
    .finish();
}

/** The same request as the replacing one (02 02), sent when the printer asks for it (03 03). */
export function asReplaceRequest(request: readonly number[]): number[] {
  const out = [...request];
  if (out.length >= 4) out[3] = REPLACE;
  return out;
}
