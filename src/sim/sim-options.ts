// What the simulated printer is (its versions, battery, cartridge, settings)
// and which faults it plays, with the defaults of a healthy printer.

/** Device settings the app reads with 02 A5 and writes with 02 A4 / 02 B2 / 02 B3. */
export interface DeviceSettings {
  /** Bit 0 continuous printing, bit 1 save image. */
  flags: number;
  /** Print interval of continuous printing, milliseconds (16-bit). */
  interval: number;
  /** 16-bit. */
  heatCount: number;
  /** One byte. */
  heatTime: number;
  /** Inkjet voltage as the nibble-coded byte the app sends (0x70 = 7.0 V). */
  voltage: number;
  /** Inkjet count, one byte. */
  count: number;
}

export interface PrinterState {
  /** Hardware version byte (0x1A prints multi-line jobs with a lead-in margin). */
  hardVer: number;
  softVer: number;
  /** Wireless module version. */
  espVer: number;
  /** A level 0–5, a percentage on hardware 0x00/0x0B, 255 while charging. */
  battery: number;
  cartridge: boolean;
  /** Printed-length counter of the cartridge; grows by the printed columns. */
  printedLength: number;
  /** Networks the printer reports seeing (04 05). */
  wifiNames: string[];
  settings: DeviceSettings;
  /** True between 03 02 and 03 0C. */
  printing: boolean;
}

export interface PrinterFaults {
  /** The next N multi-line prints fail the sum check (03 A8). */
  sumMismatchPrints: number;
  /** After 03 01 the print data gets no answer at all (the app's upload timeout). */
  silentAfterReady: boolean;
  /** The version read (05) gets no answer. */
  silentToVersionRead: boolean;
  /** A print request gets no 03 01. */
  silentToPrintRequest: boolean;
  /** Right after 03 01 the printer reports printing and complete (03 02, 03 0C) before any data came. */
  completeBeforeData: boolean;
  /** Printing starts (03 02) but never reports complete. */
  neverComplete: boolean;
  /** The link is dropped halfway through printing. */
  dropWhilePrinting: boolean;
  /** The link is dropped halfway through printing the print of this number (counted from 1). */
  dropWhilePrintingAt: number | undefined;
  /** Each link is dropped once it has received this many bytes. */
  dropAfterBytes: number | undefined;
  /** Replies leave in small uneven pieces, a little apart. */
  splitReplies: boolean;
  /** Replies leave at this many bytes per second. */
  byteRate: number | undefined;
  /** The next N controller firmware frames fail the sum check (and are asked for again). */
  firmwareBadSums: number;
  /** Firmware requests stop after this many frames were taken (the app's time limit strikes). */
  firmwareStallAfter: number | undefined;
  /** The link is dropped after this many firmware frames were taken. */
  firmwareDropAfter: number | undefined;
  /** After the end frame, one request for the number past it. */
  firmwareOutOfRange: boolean;
  /** The update ends by asking for the firmware version (B1) instead of B8. */
  firmwareAskVersion: boolean;
  /** How the wireless module answers an update frame. */
  otaAnswer: OtaAnswer;
}

export type OtaAnswer = "accept" | "refuse" | "none";
export const OTA_ANSWERS: readonly OtaAnswer[] = ["accept", "refuse", "none"];

export interface PrinterStateOptions {
  /** Hexadecimal text ("1A") or the byte. */
  hardVer?: string | number;
  softVer?: string | number;
  espVer?: number;
  battery?: number;
  cartridge?: boolean;
  printedLength?: number;
  wifiNames?: readonly string[];
  settings?: Partial<DeviceSettings>;
}

export const DEFAULT_SETTINGS: DeviceSettings = {
  flags: 0x01,
  interval: 500,
  heatCount: 0,
  heatTime: 0,
  voltage: 0x70,
  count: 1,
};

export const DEFAULT_WIFI_NAMES = ["Marvo-Printer", "Office"];

export const NO_FAULTS: PrinterFaults = {
  sumMismatchPrints: 0,
  silentAfterReady: false,
  silentToVersionRead: false,
  silentToPrintRequest: false,
  completeBeforeData: false,
  neverComplete: false,
  dropWhilePrinting: false,
  dropWhilePrintingAt: undefined,
  dropAfterBytes: undefined,
  splitReplies: false,
  byteRate: undefined,
  firmwareBadSums: 0,
  firmwareStallAfter: undefined,
  firmwareDropAfter: undefined,
  firmwareOutOfRange: false,
  firmwareAskVersion: false,
  otaAnswer: "accept",
};

/** Reads a one-byte version given as hexadecimal text or as a number. */
export function parseVersionByte(value: string | number, name: string): number {
  if (typeof value === "number") return checkRange(value, 0, 0xff, name);
  if (!/^[0-9a-fA-F]{1,2}$/.test(value))
    throw new RangeError(`${name} must be one or two hexadecimal digits, not "${value}"`);
  return Number.parseInt(value, 16);
}

export function checkRange(value: number, min: number, max: number, name: string): number {
  if (!Number.isInteger(value) || value < min || value > max)
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  return value;
}

export function makeState(options: PrinterStateOptions = {}): PrinterState {
  const s = { ...DEFAULT_SETTINGS, ...options.settings };
  const wifiNames = [...(options.wifiNames ?? DEFAULT_WIFI_NAMES)];
  if (wifiNames.length > 0xff) throw new RangeError("at most 255 WiFi names fit the reply");
  for (const name of wifiNames) {
    if (new TextEncoder().encode(name).length > 0xff)
      throw new RangeError(`WiFi name "${name}" is longer than 255 bytes`);
  }
  return {
    hardVer: parseVersionByte(options.hardVer ?? "1A", "hardware version"),
    softVer: parseVersionByte(options.softVer ?? "05", "software version"),
    espVer: checkRange(options.espVer ?? 3, 0, 0xff, "wireless module version"),
    battery: checkRange(options.battery ?? 4, 0, 0xff, "battery"),
    cartridge: options.cartridge ?? true,
    printedLength: checkRange(options.printedLength ?? 0, 0, 0xffffffff, "printed length"),
    wifiNames,
    settings: {
      flags: checkRange(s.flags, 0, 0xff, "flags"),
      interval: checkRange(s.interval, 0, 0xffff, "interval"),
      heatCount: checkRange(s.heatCount, 0, 0xffff, "heat count"),
      heatTime: checkRange(s.heatTime, 0, 0xff, "heat time"),
      voltage: checkRange(s.voltage, 0, 0xff, "voltage"),
      count: checkRange(s.count, 0, 0xff, "count"),
    },
    printing: false,
  };
}

export function makeFaults(options: Partial<PrinterFaults> = {}): PrinterFaults {
  const f = { ...NO_FAULTS, ...options };
  checkRange(f.sumMismatchPrints, 0, Number.MAX_SAFE_INTEGER, "sum mismatch count");
  if (f.dropAfterBytes !== undefined)
    checkRange(f.dropAfterBytes, 1, Number.MAX_SAFE_INTEGER, "drop-after bytes");
  if (f.byteRate !== undefined) checkRange(f.byteRate, 1, Number.MAX_SAFE_INTEGER, "byte rate");
  checkRange(f.firmwareBadSums, 0, Number.MAX_SAFE_INTEGER, "firmware bad sum count");
  if (f.firmwareStallAfter !== undefined)
    checkRange(f.firmwareStallAfter, 0, Number.MAX_SAFE_INTEGER, "firmware stall-after frames");
  if (f.firmwareDropAfter !== undefined)
    checkRange(f.firmwareDropAfter, 0, Number.MAX_SAFE_INTEGER, "firmware drop-after frames");
  if (!OTA_ANSWERS.includes(f.otaAnswer))
    throw new RangeError(
      `the wireless update answer must be one of ${OTA_ANSWERS.join(", ")}, not "${f.otaAnswer}"`,
    );
  return f;
}

/** Hardware versions 0x00 and 0x0B take the 4-byte print request without a sum. */
export function isMultiLine(hardVer: number): boolean {
  return hardVer !== 0x00 && hardVer !== 0x0b;
}

export function hexByte(v: number): string {
  return v.toString(16).toUpperCase().padStart(2, "0");
}

export function hexBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, hexByte).join(" ");
}
