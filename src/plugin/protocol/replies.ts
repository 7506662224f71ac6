// The one decoder of the printer's replies: a received frame becomes one of
// the reply kinds below, or "unknown" with its bytes. Replies shorter than
// their least length, or with another group and code, are "unknown" too.
// Decoding never throws.

import { hasFrameHead } from "./frame-format.ts";
import { FrameRangeError, FrameReader } from "./frame-reader.ts";
import { decodeUtf8 } from "./strict-utf8.ts";

/** Bytes 11 … 18 of a 03 0A reply from a printer that reports its cartridge. */
export interface CartridgeInfo {
  color: number;
  /** Production date, four bytes. */
  day: number[];
  /** Production line code, three bytes. */
  code: number[];
}

/** Bytes 11 … 15 of a 03 0A reply from a printer that reports its print head. */
export interface PrintHeadInfo {
  heatCount: number;
  heatTime: number;
  /** Nibble-coded volts. */
  voltage: number;
  count: number;
}

/** Why a WiFi list ended before its count. */
export interface WifiListStop {
  /** Index of the entry that could not be read. */
  entry: number;
  reason: "cut" | "notUtf8";
}

export type Reply =
  | { kind: "printReady" }
  | { kind: "printStarted" }
  | { kind: "printReplace" }
  | { kind: "printNoPicture" }
  | { kind: "printCancelled" }
  | { kind: "printDataReceived" }
  | { kind: "printComplete" }
  | { kind: "printSumMismatch"; sent: number[]; printer: number[] }
  | { kind: "controllerVersions"; hardware: number; software: number }
  | {
      kind: "deviceSettings";
      printedLength: number;
      continuousPrinting: boolean;
      saveImage: boolean;
      printInterval: number;
      /** Read when the reply has 19 bytes or more. */
      cartridge?: CartridgeInfo;
      /** Read when the reply has 16 bytes or more. */
      printHead?: PrintHeadInfo;
    }
  | { kind: "uploadComplete" }
  | { kind: "uploadProgress"; percent: number }
  | {
      kind: "versionsAndState";
      moduleVersion: number;
      /** From 8 bytes on. */
      controller?: { hardware: number; software: number; battery: number };
      /** From 9 bytes on; 1 while printing. */
      printState?: number;
    }
  | { kind: "wifiList"; names: string[]; stop?: WifiListStop }
  | { kind: "otaSucceeded" }
  | { kind: "otaFailed" }
  | { kind: "iapReady" }
  /** `frame` is undefined when the request carries no number. */
  | { kind: "iapRequest"; frame: number | undefined }
  | { kind: "iapVersionRequest" }
  | { kind: "iapDone" }
  | {
      kind: "statusReport";
      battery: number;
      /** From 10 bytes on. */
      cartridge?: { printedLength: number; fitted: boolean };
      /** From 12 bytes on. */
      versions?: { hardware: number; software: number };
    }
  | { kind: "unknown"; bytes: number[] };

export type ReplyKind = Reply["kind"];

const PRINT_SIGNALS: Readonly<Record<number, ReplyKind>> = {
  1: "printReady",
  2: "printStarted",
  3: "printReplace",
  4: "printNoPicture",
  5: "printCancelled",
  8: "printDataReceived",
  12: "printComplete",
};

const IAP_STEPS: Readonly<Record<number, ReplyKind>> = {
  180: "iapReady",
  177: "iapVersionRequest",
  184: "iapDone",
};

/** Decodes one received frame; anything it does not know is `{ kind: "unknown", bytes }`. */
export function decodeReply(bytes: ArrayLike<number>): Reply {
  try {
    return decode(bytes) ?? unknown(bytes);
  } catch (error) {
    // A reply cut short of a field it announces is not one of ours.
    if (error instanceof FrameRangeError) return unknown(bytes);
    throw error;
  }
}

function unknown(bytes: ArrayLike<number>): Reply {
  return { kind: "unknown", bytes: Array.from(bytes, (b) => b & 0xff) };
}

function decode(bytes: ArrayLike<number>): Reply | undefined {
  const n = bytes.length;
  if (n < 4 || !hasFrameHead(bytes)) return undefined;
  const r = new FrameReader(bytes);
  r.skip(2);
  const group = r.u8();
  const code = r.u8();
  switch (group) {
    case 0x03:
      return printReply(code, r, n);
    case 0x04:
      return moduleReply(code, r, n);
    case 0x05:
      return code === 0x01 && n >= 5 ? iapReply(r) : undefined;
    case 0x07:
      return code === 0x02 && n >= 5 ? statusReport(r, n) : undefined;
  }
  return undefined;
}

function simple(kind: ReplyKind): Reply {
  return { kind } as Reply;
}

function printReply(code: number, r: FrameReader, n: number): Reply | undefined {
  const signal = PRINT_SIGNALS[code];
  if (signal) return simple(signal);
  if (code === 0x09)
    return n === 6 ? { kind: "controllerVersions", hardware: r.u8(), software: r.u8() } : undefined;
  if (code === 0x0a) return n >= 11 ? deviceSettings(r, n) : undefined;
  if (code === 0xa8)
    return n >= 12 ? { kind: "printSumMismatch", sent: r.bytes(4), printer: r.bytes(4) } : undefined;
  return undefined;
}

function deviceSettings(r: FrameReader, n: number): Reply {
  const printedLength = r.u32be();
  const flags = r.u8();
  const printInterval = r.u16be();
  const reply: Reply & { kind: "deviceSettings" } = {
    kind: "deviceSettings",
    printedLength,
    continuousPrinting: (flags & 1) !== 0,
    saveImage: (flags & 2) !== 0,
    printInterval,
  };
  // The same bytes mean a cartridge record or print-head values, by edition: both views are offered.
  const tail = r.bytes(r.remaining);
  if (n >= 16) {
    const h = new FrameReader(tail);
    reply.printHead = { heatCount: h.u16be(), heatTime: h.u8(), voltage: h.u8(), count: h.u8() };
  }
  if (n >= 19) {
    const c = new FrameReader(tail);
    reply.cartridge = { color: c.u8(), day: c.bytes(4), code: c.bytes(3) };
  }
  return reply;
}

function moduleReply(code: number, r: FrameReader, n: number): Reply | undefined {
  switch (code) {
    case 0x02:
      return { kind: "uploadComplete" };
    case 0x03:
      return n >= 5 ? { kind: "uploadProgress", percent: r.u8() } : undefined;
    case 0x04:
      return n >= 5 ? versionsAndState(r, n) : undefined;
    case 0x05:
      return n >= 5 ? wifiList(r) : undefined;
    case 0xa1:
      return { kind: "otaSucceeded" };
    case 0xa2:
      return { kind: "otaFailed" };
  }
  return undefined;
}

function versionsAndState(r: FrameReader, n: number): Reply {
  const reply: Reply & { kind: "versionsAndState" } = { kind: "versionsAndState", moduleVersion: r.u8() };
  if (n >= 8) reply.controller = { hardware: r.u8(), software: r.u8(), battery: r.u8() };
  if (n >= 9) reply.printState = r.u8();
  return reply;
}

/** A count, then per network a length byte and its UTF-8 name; a cut or undecodable entry ends the list. */
function wifiList(r: FrameReader): Reply {
  const count = r.u8();
  const names: string[] = [];
  for (let entry = 0; entry < count; entry++) {
    if (r.remaining === 0) break;
    const k = r.u8();
    if (k > r.remaining) return { kind: "wifiList", names, stop: { entry, reason: "cut" } };
    const name = decodeUtf8(r.bytes(k));
    if (name === undefined) return { kind: "wifiList", names, stop: { entry, reason: "notUtf8" } };
    names.push(name);
  }
  return { kind: "wifiList", names };
}

function iapReply(r: FrameReader): Reply | undefined {
  const step = r.u8();
  if (step === 0xb6) return { kind: "iapRequest", frame: r.remaining >= 2 ? r.u16be() : undefined };
  const kind = IAP_STEPS[step];
  return kind ? simple(kind) : undefined;
}

function statusReport(r: FrameReader, n: number): Reply {
  const reply: Reply & { kind: "statusReport" } = { kind: "statusReport", battery: r.u8() };
  if (n >= 10) {
    const printedLength = r.u32be();
    reply.cartridge = { printedLength, fitted: r.u8() === 1 };
  }
  if (n >= 12) reply.versions = { hardware: r.u8(), software: r.u8() };
  return reply;
}
