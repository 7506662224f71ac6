import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Picture } from "../../../plugin/model/picture.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FakePlatform, installFakePlatform } from "../../../test-support/fake-platform.ts";
import { batteryLevel } from "./battery-level.ts";
import {
  ESP32_RESET_FRAME,
  getBottomHeight,
  needsPermissionNotice,
  PRINT_SETTLE_MS,
  printBottomKey,
  printTap,
  resetWifiModule,
  sharePrintLog,
} from "./home-actions.ts";
import { barcodeSeed, imageSeed, qrcodeSeed, textSeed } from "./menu-seeds.ts";
import { fitWithin } from "./picture-picker.ts";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let p: FakePlatform;
let toasts: string[];
let shows: string[];

beforeEach(() => {
  p = installFakePlatform();
  toasts = [];
  shows = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text) => {
    toasts.push(text);
  });
  vi.spyOn(EasyLoading, "show").mockImplementation(async (text) => {
    shows.push(text ?? "");
  });
  vi.spyOn(EasyLoading, "dismiss").mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

function fakeCanvas(objects: unknown[]) {
  const tiles: Picture[] = [{ width: 1, height: 312, rgba: new Uint8ClampedArray(4 * 312), handle: null }];
  return { canvasObjs: objects, rasters: 0, getPrintImageNew: vi.fn(async () => tiles) };
}

/** Runs one tap to its end, moving the clock past the settle wait. */
async function tap(
  canvas: ReturnType<typeof fakeCanvas>,
  printer: { printMain: () => Promise<void> },
  t: PrintThrottle,
) {
  const done = printTap(canvas, printer, t);
  await flush();
  p.clock.advance(PRINT_SETTLE_MS);
  await done;
}

describe("print button", () => {
  it("prints once, refuses taps within 5 s and prints again after", async () => {
    const canvas = fakeCanvas([{}]);
    let resolveJob: () => void = () => {};
    const printer = { printMain: vi.fn(() => new Promise<void>((r) => (resolveJob = r))) };
    const throttle = new PrintThrottle();
    await tap(canvas, printer, throttle); // returns although the job is still running
    expect(printer.printMain).toHaveBeenCalledTimes(1);
    expect(shows).toEqual(["loading..."]);
    expect(EasyLoading.dismiss).toHaveBeenCalled();
    p.clock.advance(4900 - PRINT_SETTLE_MS);
    await tap(canvas, printer, throttle);
    expect(printer.printMain).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["Do not operate frequently"]);
    p.clock.advance(200); // 5.1 s after the first tap
    await tap(canvas, printer, throttle);
    expect(printer.printMain).toHaveBeenCalledTimes(2);
    resolveJob();
  });

  it("toasts on an empty canvas without starting the throttle", async () => {
    const printer = { printMain: vi.fn(async () => {}) };
    const throttle = new PrintThrottle();
    await tap(fakeCanvas([]), printer, throttle);
    expect(toasts).toEqual(["There is no content in the editing area"]);
    expect(throttle.isBusy).toBe(false);
    expect(printer.printMain).not.toHaveBeenCalled();
  });

  it("hides the busy box when the raster fails", async () => {
    const canvas = fakeCanvas([{}]);
    canvas.getPrintImageNew.mockRejectedValueOnce(new Error("no graphics"));
    const printer = { printMain: vi.fn(async () => {}) };
    await tap(canvas, printer, new PrintThrottle());
    expect(printer.printMain).not.toHaveBeenCalled();
    expect(EasyLoading.dismiss).toHaveBeenCalled();
  });
});

describe("battery level", () => {
  it.each([
    [true, 50, "0B", "3"],
    [true, 50, "00", "3"],
    [true, 100, "0B", "5"],
    [true, 9, "0B", "0"],
    [true, 50, "1A", "0"],
    [true, 4, "1A", "4"],
    [true, 0, "1A", "0"],
    [true, 255, "0B", "ing"],
    [true, 200, "0B", "0"],
    [false, 4, "1A", "battery_new"],
    [false, 255, "0B", "battery_new"],
  ] as const)("connected %s, battery %d, hardware %s → %s", (connected, battery, hard, level) => {
    expect(batteryLevel(connected, battery, hard)).toBe(level);
  });
});

describe("add-menu seeds", () => {
  const defaults = {
    src: "",
    textVertical: "",
    angle: 0,
    brightness: 0,
    contrast: 1,
    left: 0,
    top: 0,
    scale: 1,
    selected: false,
    fontLineHeight: 1,
    fontAlign: "left",
    fontDirection: "horizontal",
    defaultScale: 0,
    minScale: 0,
    maxScale: 0,
    barcodeSize: 0,
    isDrawText: true,
    isMirror: false,
    isSymmetry: false,
  };
  const bytes = new Uint8Array([0xff, 0xd8]);
  it.each([
    [
      "text",
      textSeed({ fontFamily: "Jua", fontWeight: "bold", fontSize: 100 }, "Edit"),
      ["font", "Edit", 0, 0, "Jua", "bold", 100, null],
    ],
    ["barcode", barcodeSeed(), ["barcode", "QAX_TAQ", 200, 155, "Rajdhani", "normal", 70, null]],
    ["qrcode", qrcodeSeed(), ["qrcode", "QAX_TAQ", 0, 0, "Rajdhani", "normal", 70, null]],
    ["image", imageSeed(bytes), ["image", "", 0, 0, "Rajdhani", "normal", 70, bytes]],
  ] as const)("%s seed", (_name, obj, fields) => {
    expect(obj).toMatchObject(defaults);
    const { type, text, width, height, fontFamily, fontWeight, fontSize, dataTmp } = obj;
    expect([type, text, width, height, fontFamily, fontWeight, fontSize, dataTmp]).toEqual(fields);
  });
});

describe("print bar height", () => {
  it("is stored and announced once, and not while the bar has no height yet", () => {
    const announce = vi.fn();
    getBottomHeight(() => undefined, announce);
    expect(settings.get(printBottomKey)).toBe(0);
    getBottomHeight(() => 87.5, announce);
    getBottomHeight(() => 120, announce);
    expect(settings.get(printBottomKey)).toBe(87.5);
    expect(announce).toHaveBeenCalledTimes(1);
  });
});

describe("upload permission notice", () => {
  it.each([
    ["zh", "denied", true],
    ["zh", "permanentlyDenied", true],
    ["zh", "granted", false],
    ["zh-HK", "denied", false],
    ["en", "denied", false],
  ])("%s with %s → %s", (language, status, shown) => {
    expect(needsPermissionNotice(language, status)).toBe(shown);
  });
});

describe("picked picture size", () => {
  it.each([
    [4000, 3000, 800, 600],
    [1000, 4000, 200, 800],
    [640, 480, 640, 480],
    [801, 1, 800, 1],
  ])("%d × %d → %d × %d", (width, height, fw, fh) => {
    expect(fitWithin(width, height)).toEqual({ width: fw, height: fh });
  });
});

describe("debug menu actions", () => {
  it("shares the print log from the external folder, or toasts when there is none", async () => {
    await p.files.write("external", "print.txt", new Uint8Array([0x41]));
    await sharePrintLog();
    expect(p.shared).toEqual([{ name: "print.txt", title: "Share File" }]);
    await p.files.remove("external", "print.txt");
    await sharePrintLog();
    expect(toasts).toEqual(["file No Exist"]);
  });

  it("sends the WiFi module reset frame", async () => {
    const sent: number[][] = [];
    await resetWifiModule({ sendData: async (bytes) => void sent.push([...Array.from(bytes)]) });
    expect(sent).toEqual([[0x6a, 0xa6, 0x09]]);
    expect([...ESP32_RESET_FRAME]).toEqual([0x6a, 0xa6, 0x09]);
  });
});
