// What the simulator keeps about each print data frame it received, and the
// JSON form written beside the picture.
import { ASSUMED_ORDER, type DecodedStrip } from "./print-decoder.ts";
import { hexByte, hexBytes } from "./sim-options.ts";

export type PrintOutcome = "printed" | "sum-mismatch" | "no-reply";

export interface PrintRecord {
  /** 1-based count of prints this simulator received. */
  index: number;
  /** When the data frame was complete. */
  time: Date;
  sessionId: number;
  hardVer: number;
  /** The print request frame that announced the data. */
  request: Uint8Array;
  /** The request asked to replace (02 02). */
  replace: boolean;
  /** The column bytes, without the data frame's head. */
  bytes: Uint8Array;
  /** Whether the request carried a sum (multi-line request). */
  sumChecked: boolean;
  /** The sum the request announced. */
  requestSum: number | undefined;
  /** The sum of the received bytes, as the printer reports it. */
  printerSum: number;
  /** Line lengths announced by the request, when it carried them. */
  lineLengths: number[] | undefined;
  sumOk: boolean;
  outcome: PrintOutcome;
  /** Printed columns (after any lead-in). */
  width: number;
  strip: DecodedStrip;
  pngPath?: string;
  jsonPath?: string;
}

export function recordJson(r: PrintRecord, pngFile?: string): Record<string, unknown> {
  return {
    index: r.index,
    time: r.time.toISOString(),
    hardwareVersion: hexByte(r.hardVer),
    request: hexBytes(r.request),
    replace: r.replace,
    dataLength: r.bytes.length,
    lineLengths: r.lineLengths ?? null,
    sum: {
      checked: r.sumChecked,
      request: r.requestSum ?? null,
      printer: r.printerSum,
      verdict: r.sumOk ? "ok" : "mismatch",
    },
    outcome: r.outcome,
    columns: r.width,
    height: r.strip.height,
    leadInColumns: r.strip.leadInColumns,
    leadInDots: r.strip.leadInDots,
    partialColumnBytes: r.strip.partialColumnBytes,
    assumedOrder: ASSUMED_ORDER,
    png: pngFile ?? null,
  };
}
