import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { CodeContentError } from "./code-content.ts";
import { decode } from "./code-decoder.test-support.ts";
import { ImageFilterEx } from "./image-filter-ex.ts";
import { QrcodeImage } from "./qrcode-image.ts";
import { RasterGraphics } from "./raster-graphics.test-support.ts";

beforeEach(() => {
  installFakePlatform({ graphics: new RasterGraphics() });
});

async function delivered(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

async function capture(image: QrcodeImage): Promise<Picture> {
  const view = new ImageFilterEx(image);
  expect(await view.save()).toBe(true);
  if (!view.picture) throw new Error("no picture stored");
  return view.picture;
}

/** Bounding box of the dark pixels, half-open. */
function inkBox(p: Picture): { left: number; top: number; right: number; bottom: number } {
  const box = { left: p.width, top: p.height, right: 0, bottom: 0 };
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if ((p.rgba[(y * p.width + x) * 4] ?? 255) >= 128) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

describe("QrcodeImage", () => {
  it("draws QAX_TAQ before any QR code: 250 × 250, black modules on white, level H", async () => {
    const picture = await capture(new QrcodeImage());
    expect([picture.width, picture.height]).toEqual([250, 250]);
    const colours = new Set<string>();
    for (let i = 0; i < picture.rgba.length; i += 4) colours.add(picture.rgba.subarray(i, i + 4).join(","));
    expect([...colours].sort()).toEqual(["0,0,0,255", "255,255,255,255"]);
    // Version 1 is 21 modules; with a four-module quiet zone 29 fit 250 at 8 pixels each.
    expect(inkBox(picture)).toEqual({ left: 41, top: 41, right: 209, bottom: 209 });
    const [result, ...rest] = await decode(picture, "QRCode", 0);
    expect(rest).toEqual([]);
    expect(result?.text).toBe("QAX_TAQ");
    expect(result?.ecLevel).toBe("H");
  });

  it.each([["https://example.com/item?id=12345&lot=A7"], ["你好，打印机"], ["x".repeat(300)]])(
    "an event for a QR object redraws it with %j, quiet zone kept",
    async (text) => {
      const image = new QrcodeImage();
      image.start();
      const obj = new CanvasObjModel("qrcode", text);
      eventBus.fire(new CanvasCodeEvent(obj));
      await delivered();
      image.stop();
      expect(image.current).toBe(obj);
      const picture = await capture(image);
      const box = inkBox(picture);
      const side = box.right - box.left;
      expect(box.bottom - box.top).toBe(side);
      // Whole pixels per module: the symbol side is a multiple of its module count.
      const modules = [...Array(41).keys()]
        .map((v) => 21 + 4 * v)
        .find((n) => side % n === 0 && side / n >= 1);
      expect(modules).toBeDefined();
      const modulePx = side / (modules as number);
      expect(box.left).toBeGreaterThanOrEqual(4 * modulePx);
      expect(250 - box.right).toBeGreaterThanOrEqual(4 * modulePx);
      const results = await decode(picture, "QRCode", 0);
      expect(results.map((r) => r.text)).toEqual([text]);
    },
  );

  it.each([
    // Level H holds at most 1273 bytes, or 3057 digits.
    ["1274 letters", "a".repeat(1274), "the content is too long for a QR code"],
    ["3058 digits", "1".repeat(3058), "the content is too long for a QR code"],
    ["nothing", "", "the QR code has no content"],
  ])("content of %s fails the capture instead of drawing a blank", async (_, text, reason) => {
    const image = new QrcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(new CanvasObjModel("qrcode", text)));
    await delivered();
    image.stop();
    const view = new ImageFilterEx(image);
    expect(await view.save()).toBe(false);
    expect(view.failure).toBeInstanceOf(CodeContentError);
    expect((view.failure as Error).message).toBe(reason);
  });

  it("ignores barcode objects and, once stopped, every event", async () => {
    const image = new QrcodeImage();
    image.start();
    eventBus.fire(new CanvasCodeEvent(new CanvasObjModel("barcode", "AB")));
    await delivered();
    expect(image.current).toBeUndefined();
    expect(image.encodedText).toBe("QAX_TAQ");
    image.stop();
    eventBus.fire(new CanvasCodeEvent(new CanvasObjModel("qrcode", "late")));
    await delivered();
    expect(image.encodedText).toBe("QAX_TAQ");
  });
});
