// Golden byte vectors for every frame the app sends and every reply kind it
// reads, plus the reader/writer bounds and a no-throw property of the decoder.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  encodeDeviceInfoRead,
  encodeDeviceSettings,
  encodeHeartbeat,
  encodeInkjetCount,
  encodeInkjetVoltage,
  encodeModuleReset,
  encodeNearbyWifiRead,
  encodeOtaRequest,
  encodeStatusRead,
  encodeStm32VersionRead,
  otaPasswordRange,
} from "./commands.ts";
import {
  encodeIapData,
  encodeIapEnd,
  encodeIapReady,
  encodeIapStart,
  encodeIapVersion,
} from "./firmware-frames.ts";
import { frameGroupCode } from "./frame-format.ts";
import { FrameRangeError, FrameReader } from "./frame-reader.ts";
import { FrameValueError, FrameWriter } from "./frame-writer.ts";
import {
  asReplaceRequest,
  dataSum,
  encodePrintData,
  encodePrintRequest,
  encodePrintRequestMulti,
  PADDED_LENGTH,
  padColumnBytes,
} from "./print-job-frames.ts";
import { decodeReply, type Reply } from "./replies.ts";
import { DEVICE_SETTINGS_LENGTH, fullReplyLength } from "./reply-length.ts";

const hex = (s: string) =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => Number.parseInt(b, 16));
const text = (s: string) => Array.from(new TextEncoder().encode(s));

describe("encoders", () => {
  it.each<[string, () => ArrayLike<number>, string]>([
    ["status read", encodeStatusRead, "6A A6 05"],
    ["device info read", encodeDeviceInfoRead, "6A A6 02 A5"],
    ["controller version read", encodeStm32VersionRead, "6A A6 02 AE"],
    ["nearby WiFi read", encodeNearbyWifiRead, "6A A6 07"],
    ["heartbeat", encodeHeartbeat, "6A A6 02 A0"],
    ["module reset", encodeModuleReset, "6A A6 09"],
    ["inkjet voltage 7.5 V", () => encodeInkjetVoltage(0x75), "6A A6 02 B2 75"],
    ["inkjet count", () => encodeInkjetCount(3), "6A A6 02 B3 03"],
    [
      "device settings, both flags",
      () =>
        encodeDeviceSettings({
          continuousPrinting: true,
          saveImage: true,
          printTimer: 500,
          heatCount: 300,
          heatTime: 9,
        }),
      "6A A6 02 A4 03 01 F4 01 2C 09",
    ],
    [
      "device settings, save image only",
      () =>
        encodeDeviceSettings({
          continuousPrinting: false,
          saveImage: true,
          printTimer: 0,
          heatCount: 0,
          heatTime: 0,
        }),
      "6A A6 02 A4 02 00 00 00 00 00",
    ],
    ["IAP start", encodeIapStart, "6A A6 02 AF"],
    ["IAP ready answer", encodeIapReady, "6A A6 08 02 00 B5 01"],
    ["IAP end", encodeIapEnd, "6A A6 08 02 00 B8 01"],
    ["IAP version answer", () => encodeIapVersion(0x21), "6A A6 08 04 00 B2 01 21"],
    ["print request, single line", encodePrintRequest, "6A A6 02 01"],
    [
      "print request, one line of 6318 bytes",
      () => encodePrintRequestMulti([new Uint8Array(6318)], 0x01020304),
      "6A A6 02 01 01 00 00 18 AE 01 02 03 04 00",
    ],
    [
      "print request, two lines, sum past 32 bits",
      () => encodePrintRequestMulti([[1], [2, 3]], 0x1_0000_0005),
      "6A A6 02 01 02 00 00 00 01 00 00 00 02 00 00 00 05 00",
    ],
    [
      "replacing request",
      () => asReplaceRequest(hex("6A A6 02 01 01 00 00 00 02")),
      "6A A6 02 02 01 00 00 00 02",
    ],
    ["print data, two lines", () => encodePrintData([[0xaa], [0xbb, 0xcc]]), "6A A6 01 00 00 00 03 AA BB CC"],
    [
      "OTA request",
      () => encodeOtaRequest(text("abc"), text("12345678"), text("http://x")),
      `6A A6 06 03 08 61 62 63 31 32 33 34 35 36 37 38 08 ${text("http://x")
        .map((b) => b.toString(16))
        .join(" ")}`,
    ],
  ])("%s", (_name, encode, expected) => {
    expect(Array.from(encode())).toEqual(hex(expected));
  });

  it.each<[string, number[], [number, number]]>([
    ["an OTA request", encodeOtaRequest(text("abc"), text("pw"), text("u")), [8, 10]],
    [
      "an OTA request cut inside the password",
      encodeOtaRequest(text("abc"), text("pw"), []).slice(0, 9),
      [8, 9],
    ],
    ["another frame", encodeInkjetCount(6), [0, 0]],
  ])("finds the password bytes of %s", (_name, frame, range) => {
    expect(otaPasswordRange(frame)).toEqual(range);
  });

  it("frames a 3900-byte single-line print with its length in bytes 3 to 6", () => {
    const frame = encodePrintData([new Uint8Array(3900)]);
    expect(frame.length).toBe(7 + 3900);
    expect(Array.from(frame.subarray(0, 7))).toEqual(hex("6A A6 01 00 00 0F 3C"));
  });

  it("builds a 1035-byte firmware data frame, low byte first, zero-filled, summed mod 65536", () => {
    const chunk = new Array<number>(300).fill(0xff);
    const frame = encodeIapData(0x0102, chunk);
    expect(frame.length).toBe(1035);
    expect(frame.slice(0, 9)).toEqual(hex("6A A6 08 06 04 B7 01 02 01"));
    expect(frame.slice(9 + 300, 9 + 1024).every((b) => b === 0)).toBe(true);
    const sum = (300 * 0xff) & 0xffff;
    expect(frame.slice(-2)).toEqual([sum & 0xff, sum >> 8]);
  });

  it("pads exactly 786 columns by one blank column and leaves other lengths alone", () => {
    expect(padColumnBytes(new Uint8Array(PADDED_LENGTH)).length).toBe(PADDED_LENGTH + 39);
    const other = new Uint8Array(PADDED_LENGTH - 39);
    expect(padColumnBytes(other)).toBe(other);
    expect(dataSum([0xff, 0xff, 1])).toBe(511);
  });

  it.each<[string, () => unknown]>([
    ["a voltage byte past 255", () => encodeInkjetVoltage(256)],
    ["a negative count", () => encodeInkjetCount(-1)],
    [
      "an interval past 16 bits",
      () =>
        encodeDeviceSettings({
          continuousPrinting: false,
          saveImage: false,
          printTimer: 70000,
          heatCount: 0,
          heatTime: 0,
        }),
    ],
    ["an OTA name of 256 bytes", () => encodeOtaRequest(new Array(256).fill(0x41), [], [])],
    ["a firmware chunk past 1024 bytes", () => encodeIapData(1, new Array(1025).fill(0))],
    [
      "256 print lines",
      () =>
        encodePrintRequestMulti(
          Array.from({ length: 256 }, () => [0]),
          0,
        ),
    ],
  ])("refuses %s instead of cutting it", (_name, encode) => {
    expect(encode).toThrow(RangeError);
  });
});

describe("decodeReply", () => {
  const settings16 = "6A A6 03 0A 00 00 1F 40 03 01 F4 01 2C 09 75 03";
  it.each<[string, string, Reply]>([
    ["ready for data", "6A A6 03 01", { kind: "printReady" }],
    ["printing started", "6A A6 03 02", { kind: "printStarted" }],
    ["replace asked", "6A A6 03 03", { kind: "printReplace" }],
    ["no picture", "6A A6 03 04", { kind: "printNoPicture" }],
    ["overlay cancelled", "6A A6 03 05", { kind: "printCancelled" }],
    ["data received", "6A A6 03 08", { kind: "printDataReceived" }],
    ["print complete", "6A A6 03 0C 00", { kind: "printComplete" }],
    [
      "sum mismatch",
      "6A A6 03 A8 00 00 01 02 00 00 01 03",
      { kind: "printSumMismatch", sent: hex("00 00 01 02"), printer: hex("00 00 01 03") },
    ],
    [
      "controller versions",
      "6A A6 03 09 1A 05",
      { kind: "controllerVersions", hardware: 0x1a, software: 0x05 },
    ],
    [
      "device settings, 11 bytes",
      "6A A6 03 0A 00 00 30 39 01 30 39",
      {
        kind: "deviceSettings",
        printedLength: 12345,
        continuousPrinting: true,
        saveImage: false,
        printInterval: 12345,
      },
    ],
    [
      "device settings, 16 bytes",
      settings16,
      {
        kind: "deviceSettings",
        printedLength: 8000,
        continuousPrinting: true,
        saveImage: true,
        printInterval: 500,
        printHead: { heatCount: 300, heatTime: 9, voltage: 0x75, count: 3 },
      },
    ],
    [
      "device settings, 19 bytes",
      "6A A6 03 0A 00 00 3E 7F 00 00 00 02 20 26 01 15 0A 0B 0C",
      {
        kind: "deviceSettings",
        printedLength: 15999,
        continuousPrinting: false,
        saveImage: false,
        printInterval: 0,
        printHead: { heatCount: 0x0220, heatTime: 0x26, voltage: 0x01, count: 0x15 },
        cartridge: { color: 0x02, day: hex("20 26 01 15"), code: hex("0A 0B 0C") },
      },
    ],
    ["upload complete", "6A A6 04 02", { kind: "uploadComplete" }],
    ["upload progress", "6A A6 04 03 32", { kind: "uploadProgress", percent: 50 }],
    ["module version only", "6A A6 04 04 07", { kind: "versionsAndState", moduleVersion: 7 }],
    [
      "versions and battery",
      "6A A6 04 04 07 1A 05 04",
      { kind: "versionsAndState", moduleVersion: 7, controller: { hardware: 0x1a, software: 5, battery: 4 } },
    ],
    [
      "versions, battery and printing",
      "6A A6 04 04 07 1A 05 04 01",
      {
        kind: "versionsAndState",
        moduleVersion: 7,
        controller: { hardware: 0x1a, software: 5, battery: 4 },
        printState: 1,
      },
    ],
    [
      "WiFi list, repeated name",
      "6A A6 04 05 02 03 41 42 43 03 41 42 43",
      { kind: "wifiList", names: ["ABC", "ABC"] },
    ],
    ["WiFi list, UTF-8 name", "6A A6 04 05 01 03 E7 BD 91", { kind: "wifiList", names: ["网"] }],
    ["WiFi list, fewer entries than counted", "6A A6 04 05 03 01 41", { kind: "wifiList", names: ["A"] }],
    [
      "WiFi list, cut entry",
      "6A A6 04 05 02 01 41 05 42",
      { kind: "wifiList", names: ["A"], stop: { entry: 1, reason: "cut" } },
    ],
    [
      "WiFi list, bad UTF-8",
      "6A A6 04 05 02 01 41 01 FF",
      { kind: "wifiList", names: ["A"], stop: { entry: 1, reason: "notUtf8" } },
    ],
    ["OTA accepted", "6A A6 04 A1", { kind: "otaSucceeded" }],
    ["OTA refused", "6A A6 04 A2", { kind: "otaFailed" }],
    ["IAP ready", "6A A6 05 01 B4", { kind: "iapReady" }],
    ["IAP frame request", "6A A6 05 01 B6 01 02", { kind: "iapRequest", frame: 0x0102 }],
    ["IAP frame request without a number", "6A A6 05 01 B6 01", { kind: "iapRequest", frame: undefined }],
    ["IAP version request", "6A A6 05 01 B1", { kind: "iapVersionRequest" }],
    ["IAP done", "6A A6 05 01 B8", { kind: "iapDone" }],
    ["status report, battery", "6A A6 07 02 05 00 00 1F 40", { kind: "statusReport", battery: 5 }],
    [
      "status report, cartridge",
      "6A A6 07 02 05 00 00 1F 40 01",
      { kind: "statusReport", battery: 5, cartridge: { printedLength: 8000, fitted: true } },
    ],
    [
      "status report, versions",
      "6A A6 07 02 FF 00 00 7D 00 00 1A 05",
      {
        kind: "statusReport",
        battery: 255,
        cartridge: { printedLength: 32000, fitted: false },
        versions: { hardware: 0x1a, software: 5 },
      },
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(decodeReply(hex(bytes))).toEqual(expected);
  });

  it.each([
    ["three bytes", "6A A6 03"],
    ["no header", "6B A6 03 01"],
    ["controller versions of 7 bytes", "6A A6 03 09 1A 05 00"],
    ["device settings of 10 bytes", "6A A6 03 0A 00 00 00 00 00 00"],
    ["sum mismatch of 11 bytes", "6A A6 03 A8 00 00 00 00 00 00 00"],
    ["upload progress without percent", "6A A6 04 03"],
    ["IAP step without a code", "6A A6 05 01"],
    ["IAP step of another code", "6A A6 05 01 B0"],
    ["status report without battery", "6A A6 07 02"],
    ["another group", "6A A6 0F 01 00"],
    ["another print code", "6A A6 03 0D"],
  ])("leaves %s unknown with its bytes", (_name, bytes) => {
    expect(decodeReply(hex(bytes))).toEqual({ kind: "unknown", bytes: hex(bytes) });
  });

  it("never throws, and an unknown reply keeps the bytes it was given", () => {
    const frame = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(
          fc.constantFrom(3, 4, 5, 7),
          fc.integer({ min: 0, max: 255 }),
          fc.uint8Array({ maxLength: 30 }),
        )
        .map(([g, c, rest]) => Uint8Array.from([0x6a, 0xa6, g, c, ...rest])),
    );
    fc.assert(
      fc.property(frame, (bytes) => {
        const reply = decodeReply(bytes);
        if (reply.kind === "unknown") expect(reply.bytes).toEqual(Array.from(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("frame reader and writer", () => {
  it("reads big-endian fields in order and tracks what remains", () => {
    const r = new FrameReader(hex("01 02 03 04 05 06 07 08"));
    expect([r.u8(), r.u16be(), r.remaining]).toEqual([1, 0x0203, 5]);
    expect(r.u32be()).toBe(0x04050607);
    expect(r.bytes(1)).toEqual([8]);
    expect(r.remaining).toBe(0);
    expect(new FrameReader(hex("FF FF FF FE")).u32be()).toBe(0xfffffffe);
  });

  it.each<[string, number, (r: FrameReader) => unknown]>([
    ["u8", 0, (r) => r.u8()],
    ["u16be", 1, (r) => r.u16be()],
    ["u32be", 3, (r) => r.u32be()],
    ["bytes(2)", 1, (r) => r.bytes(2)],
  ])("throws a typed error for %s with %i byte(s) left, without moving", (_name, left, read) => {
    const r = new FrameReader([1, 2, 3, 4]);
    r.skip(4 - left);
    expect(() => read(r)).toThrow(FrameRangeError);
    expect(r.remaining).toBe(left);
  });

  it("writes the header, group and fields, and refuses what does not fit", () => {
    expect(FrameWriter.frame(0x08).u16le(0x0406).u16be(0x0102).u32be(0xffffffff).finish()).toEqual(
      hex("6A A6 08 06 04 01 02 FF FF FF FF"),
    );
    expect(() => new FrameWriter().u8(1.5)).toThrow(FrameValueError);
    expect(() => new FrameWriter().u32be(2 ** 32)).toThrow(FrameValueError);
  });
});

describe("reply lengths", () => {
  const { plain, printHead, cartridge } = DEVICE_SETTINGS_LENGTH;
  it.each<[string, string, number]>([
    ["controller versions", "6A A6 03 09", 6],
    ["device settings", "6A A6 03 0A", printHead],
    ["sum mismatch", "6A A6 03 A8 00", 12],
    ["a print signal", "6A A6 03 02", 4],
    ["upload progress", "6A A6 04 03", 5],
    ["versions and state", "6A A6 04 04 11", 9],
    ["WiFi list before its count", "6A A6 04 05", 5],
    ["WiFi list of two, the second length not yet come", "6A A6 04 05 02 01 41", 8],
    ["WiFi list of two", "6A A6 04 05 02 01 41 02 42 43", 10],
    ["WiFi list of none", "6A A6 04 05 00", 5],
    ["firmware step before its step byte", "6A A6 05 01", 5],
    ["firmware frame request", "6A A6 05 01 B6", 7],
    ["firmware ready", "6A A6 05 01 B4", 5],
    ["another status-read code", "6A A6 05 02", 4],
    ["status report", "6A A6 07 02", 12],
    ["an unread group", "6A A6 09 01", 4],
  ])("%s: %s is whole at %i bytes", (_name, bytes, length) => {
    expect(fullReplyLength(hex(bytes), printHead)).toBe(length);
  });

  it("takes the device-settings length the edition gives", () => {
    expect([plain, printHead, cartridge].map((n) => fullReplyLength(hex("6A A6 03 0A"), n))).toEqual([
      11, 16, 19,
    ]);
  });

  it.each<[string, { group: number; code: number } | undefined]>([
    ["6A A6 07 02 50", { group: 0x07, code: 0x02 }],
    ["6A A6 05 01", { group: 0x05, code: 0x01 }],
    ["6A A6 05", undefined],
    ["00 A6 07 02", undefined],
    ["", undefined],
  ])("reads the group and code of %s", (bytes, expected) => {
    expect(frameGroupCode(hex(bytes))).toEqual(expected);
  });
});
