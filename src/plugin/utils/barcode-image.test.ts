import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import type { SettingController } from "../control/setting-controller.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { settings } from "../runtime/settings.ts";
import { BarcodeImage, barcodeShowTextKey } from "./barcode-image.ts";
import { CodeContentError } from "./code-content.ts";
import { decode } from "./code-decoder.test-support.ts";
import { ImageFilterEx } from "./image-filter-ex.ts";
import { RasterGraphics, type RasterSurface } from "./raster-graphics.test-support.ts";

let graphics: RasterGraphics;

beforeEach(() => {
  graphics = new RasterGraphics();
  installFakePlatform({ graphics });
});

function barcode(text: string, width = 200, height = 155): CanvasObjModel {
  const obj = new CanvasObjModel("barcode", text);
  obj.width = width;
  obj.height = height;
  return obj;
}

async function delivered(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

async function capture(image: BarcodeImage): Promise<Picture> {
  const view = new ImageFilterEx(image);
  expect(await view.save()).toBe(true);
  if (!view.picture) throw new Error("no picture stored");
  return view.picture;
}

function darkIn(p: Picture, top: number, bottom: number): number {
  let n = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < p.width; x++) if ((p.rgba[(y * p.width + x) * 4] ?? 255) < 128) n++;
  }
  return n;
}

function controller(): CanvasEditController {
  return new CanvasEditController({} as SettingController);
}

describe("BarcodeImage", () => {
  it("draws 'world' at 100 × 100 before any barcode", async () => {
    const image = new BarcodeImage();
    const picture = await capture(image);
    expect([picture.width, picture.height]).toEqual([100, 100]);
    expect((await decode(picture, "Code128")).map((r) => r.text)).toEqual(["world"]);
  });

  it.each([
    ["A\u00e9B\n", "AB"],
    ["é1", "1"],
    ["0123456789", "0123456789"],
    ["Lot 2024-0001 #42", "Lot 2024-0001 #42"],
    ["abc987654321", "abc987654321"],
  ])("encodes %j as %j", async (text, encoded) => {
    const image = new BarcodeImage();
    image.start();
    const obj = barcode(text, 300, 155);
    eventBus.fire(new CanvasCodeEvent(obj));
    await delivered();
    image.stop();
    expect(image.current).toBe(obj);
    expect(image.encodedText).toBe(encoded);
    const picture = await capture(image);
    expect([picture.width, picture.height]).toEqual([300, 155]);
    expect((await decode(picture, "Code128")).map((r) => r.text)).toEqual([encoded]);
    expect(obj.text).toBe(text);
  });

  it("puts every bar edge on a whole pixel and centres the bars", async () => {
    const image = new BarcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(barcode("AB", 200, 155)));
    await delivered();
    image.stop();
    const picture = await capture(image);
    const ctx = (graphics.surfaces.at(-1) as RasterSurface).ctx;
    const bars = ctx.calls.filter((c) => c.op === "fillRect").slice(1);
    expect(bars.length).toBeGreaterThan(0);
    for (const { args } of bars) for (const v of args as number[]) expect(Number.isInteger(v)).toBe(true);
    // "AB" is 57 modules: 3 pixels each, 171 pixels, 14 and 15 left over.
    const row = 10;
    const dark = [...Array(picture.width).keys()].filter(
      (x) => (picture.rgba[(row * 200 + x) * 4] ?? 255) < 128,
    );
    expect(dark[0]).toBe(14);
    expect(dark.at(-1)).toBe(184);
  });

  it.each([
    [true, "drawn"],
    [false, "left out"],
  ])("with is_showA %s the text line is %s", async (show) => {
    settings.set(barcodeShowTextKey, show);
    const image = new BarcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(barcode("AB12", 200, 155)));
    await delivered();
    image.stop();
    expect(image.drawsText).toBe(show);
    const picture = await capture(image);
    // Bars alone run the full height; with the line, 155 splits into 116 of
    // bars, a white gap of one twentieth and a text fifth from row 124.
    const barsToBottom = [...Array(200).keys()].every(
      (x) => picture.rgba[x * 4] === picture.rgba[(154 * 200 + x) * 4],
    );
    expect(barsToBottom).toBe(!show);
    if (show) {
      expect(darkIn(picture, 116, 124)).toBe(0);
      expect(darkIn(picture, 124, 155)).toBeGreaterThan(0);
      expect(darkIn(picture, 0, 116)).toBe(darkIn(picture, 0, 1) * 116);
    }
    expect((await decode(picture, "Code128")).map((r) => r.text)).toEqual(["AB12"]);
  });

  it("without a stored is_showA follows the controller, and rebuilds on canvas_edit_barcode", async () => {
    const ctl = controller();
    ctl.barcodeShowText = false;
    const image = new BarcodeImage(ctl);
    expect(image.drawsText).toBe(false);
    image.start();
    settings.set(barcodeShowTextKey, true);
    expect(image.drawsText).toBe(false);
    ctl.update(["canvas_edit_barcode"]);
    expect(image.drawsText).toBe(true);
    image.stop();
    settings.set(barcodeShowTextKey, false);
    ctl.update(["canvas_edit_barcode"]);
    expect(image.drawsText).toBe(true);
  });

  it("ignores QR objects and, once stopped, every event", async () => {
    const image = new BarcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(new CanvasObjModel("qrcode", "hello")));
    await delivered();
    expect(image.current).toBeUndefined();
    expect(image.encodedText).toBe("world");
    image.stop();
    eventBus.fire(new CanvasCodeEvent(barcode("late")));
    await delivered();
    expect(image.current).toBeUndefined();
  });

  it("content too long for whole pixels still fills exactly the object's width", async () => {
    const image = new BarcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(barcode("x".repeat(30), 100, 100)));
    await delivered();
    image.stop();
    const picture = await capture(image);
    expect([picture.width, picture.height]).toEqual([100, 100]);
    const dark = [...Array(100).keys()].filter((x) => (picture.rgba[(10 * 100 + x) * 4] ?? 255) < 128);
    expect(dark[0]).toBe(0);
    expect(dark.at(-1)).toBe(99);
  });

  it.each([
    ["nothing printable", "中文", "the barcode has no printable content"],
    ["more than the encoder takes", "x".repeat(501), "the content is too long for a barcode"],
  ])("content with %s fails the capture instead of drawing a blank", async (_, text, reason) => {
    const image = new BarcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(barcode(text, 120, 110)));
    await delivered();
    image.stop();
    const view = new ImageFilterEx(image);
    expect(await view.save()).toBe(false);
    expect(view.failure).toBeInstanceOf(CodeContentError);
    expect(String((view.failure as Error).message)).toContain(reason);
  });
});
