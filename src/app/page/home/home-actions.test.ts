import { signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeGraphics } from "../../../platform/node/node-graphics.ts";
import { canvasFixture, textObj } from "../../../plugin/control/canvas-edit.test-support.ts";
import {
  favouriteDesignName,
  HomeDefaultController,
  historyImageKey,
  historyJsonKey,
} from "../../../plugin/control/home-default-controller.ts";
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { setConfirmHandler } from "../../../plugin/utils/dialog-requests.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FakePlatform, installFakePlatform } from "../../../test-support/fake-platform.ts";
import { drive, settle } from "../../../test-support/waits.ts";
import { batteryLevel } from "./battery-level.ts";
import {
  addFavorite,
  ESP32_RESET_FRAME,
  favoriteGalleryTap,
  getBottomHeight,
  needsPermissionNotice,
  PRINT_SETTLE_MS,
  printBottomKey,
  printTap,
  resetWifiModule,
  restoreFavorite,
  sharePrintLog,
} from "./home-actions.ts";
import { barcodeSeed, imageSeed, qrcodeSeed, textSeed } from "./menu-seeds.ts";
import { fitWithin } from "./picture-picker.ts";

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

/** A canvas whose print raster is one column, with one black dot unless `blank`. */
function fakeCanvas(objects: { type: string }[], blank = false) {
  const rgba = new Uint8ClampedArray(4 * 312);
  if (!blank) rgba.set([0, 0, 0, 255], 4 * 100);
  const tiles: Picture[] = [{ width: 1, height: 312, rgba, handle: null }];
  return { canvasObjs: objects, rasters: 0, getPrintImageNew: vi.fn(async () => tiles) };
}

/** Runs one tap to its end, moving the clock past the settle wait. */
async function tap(
  canvas: ReturnType<typeof fakeCanvas>,
  printer: { printMain: () => Promise<void> },
  t: PrintThrottle,
) {
  const done = printTap(canvas, printer, t);
  await settle();
  p.clock.advance(PRINT_SETTLE_MS);
  await done;
}

describe("print button", () => {
  it("prints once, refuses taps within 5 s and prints again after", async () => {
    const canvas = fakeCanvas([{ type: "font" }]);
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

  it.each<[string, { type: string }[], boolean, boolean]>([
    ["a counter alone (left out of prints)", [{ type: "counter" }], false, false],
    ["objects that put no dot on the strip", [{ type: "font" }, { type: "image" }], true, true],
  ])("treats %s as an empty canvas", async (_case, objects, blank, rendered) => {
    const canvas = fakeCanvas(objects, blank);
    const printer = { printMain: vi.fn(async () => {}) };
    const throttle = new PrintThrottle();
    await tap(canvas, printer, throttle);
    expect(toasts).toEqual(["There is no content in the editing area"]);
    expect(printer.printMain).not.toHaveBeenCalled();
    expect(canvas.getPrintImageNew).toHaveBeenCalledTimes(rendered ? 1 : 0);
    // Like an empty canvas, the next tap is not refused as too frequent.
    expect(throttle.isBusy).toBe(false);
  });

  it.each([
    [
      "throws",
      (c: ReturnType<typeof fakeCanvas>) =>
        c.getPrintImageNew.mockRejectedValueOnce(new Error("no graphics")),
    ],
    ["gives no tiles", (c: ReturnType<typeof fakeCanvas>) => c.getPrintImageNew.mockResolvedValueOnce([])],
  ])("says so and frees the button when the raster %s", async (_case, fail) => {
    const canvas = fakeCanvas([{ type: "font" }]);
    fail(canvas);
    const printer = { printMain: vi.fn(async () => {}) };
    const throttle = new PrintThrottle();
    await tap(canvas, printer, throttle);
    expect(printer.printMain).not.toHaveBeenCalled();
    expect(EasyLoading.dismiss).toHaveBeenCalled();
    expect(toasts).toEqual(["Image calculation error"]);
    expect(throttle.isBusy).toBe(false);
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

describe("favourites on the print bar", () => {
  function favouriteFixture() {
    // Real painting: the saved pictures are trimmed to their drawn content.
    const f = canvasFixture(new NodeGraphics());
    const store = new HomeDefaultController({ language: signal("en") }, new Map());
    store.onInit();
    const questions: string[] = [];
    const off = setConfirmHandler(async (q) => {
      questions.push(q.content);
      return true;
    });
    return { ...f, store, questions, off };
  }

  it("stores the pictures, the counter and the design, and restores the objects editable", async () => {
    const f = favouriteFixture();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("Hello", 117)));
    await drive(f.clock, f.canvas.addCanvasObj(new CanvasObjModel("counter", "8")));
    const saved = f.canvas.canvasObjs.map((o) => ({
      type: o.type,
      text: o.text,
      left: o.left,
      scale: o.scale,
    }));
    await drive(f.clock, addFavorite(f.canvas, f.store));
    expect(toasts).toEqual(["Save successfully"]);
    const [key] = f.store.historyKeys;
    expect(key).toMatch(/^\/documents\/kadroer-.*-1\.png$/);
    expect(settings.get(historyImageKey(key as string))).toBe((key as string).replace("-1.png", ".png"));
    expect(JSON.parse(settings.get(historyJsonKey(key as string))).type).toBe("counter");
    const designName = (await favouriteDesignName(key as string)) as string;
    expect(designName).toMatch(/^kadroer-.*-1\.design\.json$/);
    expect(await f.platform.files.exists("documents", designName)).toBe(true);

    await drive(
      f.clock,
      favoriteGalleryTap(f.canvas, async () => key),
    );
    expect(f.questions).toHaveLength(1);
    expect(
      f.canvas.canvasObjs.map((o) => ({ type: o.type, text: o.text, left: o.left, scale: o.scale })),
    ).toEqual(saved);

    // Deleting the entry takes its design file with it.
    await f.store.historyDeleteImageItem(key as string);
    expect(await f.platform.files.exists("documents", designName)).toBe(false);
    f.off();
  });

  it.each([
    ["has no design file (an older entry)", undefined],
    ["has an unreadable design file", new Uint8Array([0x7b, 0x7d])],
  ])("restores the counter live and the rest as one picture when the entry %s", async (_, design) => {
    const f = favouriteFixture();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("Hello", 117)));
    await drive(f.clock, f.canvas.addCanvasObj(new CanvasObjModel("counter", "8")));
    await drive(f.clock, addFavorite(f.canvas, f.store));
    const key = f.store.historyKeys[0] as string;
    const designName = (await favouriteDesignName(key)) as string;
    if (design) await f.platform.files.write("documents", designName, design);
    else await f.platform.files.remove("documents", designName);

    await drive(f.clock, restoreFavorite(f.canvas, key));
    expect(f.canvas.canvasObjs.map((o) => o.type).sort()).toEqual(["counter", "image"]);
    const image = f.canvas.canvasObjs.find((o) => o.type === "image");
    expect(image?.width).toBeGreaterThan(0);
    f.off();
  });

  it("stores no second picture for a counter-only canvas, and restores the counter alone", async () => {
    const f = favouriteFixture();
    await drive(f.clock, f.canvas.addCanvasObj(new CanvasObjModel("counter", "42")));
    await drive(f.clock, addFavorite(f.canvas, f.store));
    const key = f.store.historyKeys[0] as string;
    expect(settings.has(historyImageKey(key))).toBe(false);
    await drive(f.clock, restoreFavorite(f.canvas, key));
    expect(f.canvas.canvasObjs.map((o) => o.type)).toEqual(["counter"]);
    f.off();
  });

  it("refuses to store anything from an empty canvas", async () => {
    const f = favouriteFixture();
    await drive(f.clock, addFavorite(f.canvas, f.store));
    expect(toasts.at(-1)).toBe("Save Failed");
    expect(f.store.historyKeys).toEqual([]);
    f.off();
  });

  it.each([
    ["no key is chosen", undefined, true, ["font"]],
    ["the user keeps the canvas", "chosen", false, ["font"]],
  ])("leaves the canvas as it is when %s", async (_, chosen, agree, types) => {
    const f = favouriteFixture();
    f.off();
    const off = setConfirmHandler(async () => agree);
    await drive(f.clock, f.canvas.addCanvasObj(textObj()));
    settings.set(historyImageKey("chosen"), "/documents/x.png");
    await drive(
      f.clock,
      favoriteGalleryTap(f.canvas, async () => chosen),
    );
    expect(f.canvas.canvasObjs.map((o) => o.type)).toEqual(types);
    off();
  });

  it("restores the counter even when the picture file is gone or the stored form is broken", async () => {
    const f = favouriteFixture();
    settings.set(historyImageKey("a"), "/documents/gone.png");
    settings.set(historyJsonKey("a"), "{not json");
    await drive(f.clock, restoreFavorite(f.canvas, "a"));
    expect(f.canvas.canvasObjs).toEqual([]);
    f.off();
  });
});
