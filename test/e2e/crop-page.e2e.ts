// The crop page in Chromium: a picture handed to "/crop" is framed whole, a
// frame dragged by touch or mouse crops it, the turn, overturn and reset
// buttons change what Complete gives, and the result is a JPEG at quality 95.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

interface Encoded {
  type: string;
  quality: number | undefined;
  width: number;
  height: number;
  /** Mean red of the left, right, top and bottom halves … */
  halves: { left: number; right: number; top: number; bottom: number };
  /** … and of the four quarters, clockwise from the top-left. */
  quarters: [number, number, number, number];
}

/** Notes every JPEG the page encodes from a canvas, with its quality and pixels. */
async function watchJpegs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { jpegs: unknown[] };
    w.jpegs = [];
    const original = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, cb, type, quality) {
      if (type === "image/jpeg") {
        const ctx = this.getContext("2d") as CanvasRenderingContext2D;
        const { width, height } = this;
        const data = ctx.getImageData(0, 0, width, height).data;
        const mean = (x0: number, y0: number, x1: number, y1: number) => {
          let sum = 0;
          let n = 0;
          for (let y = Math.floor(y0); y < y1; y++)
            for (let x = Math.floor(x0); x < x1; x++) {
              sum += data[(y * width + x) * 4] as number;
              n++;
            }
          return n ? sum / n : -1;
        };
        const [mx, my] = [width / 2, height / 2];
        w.jpegs.push({
          type,
          quality,
          width,
          height,
          halves: {
            left: mean(0, 0, mx, height),
            right: mean(mx, 0, width, height),
            top: mean(0, 0, width, my),
            bottom: mean(0, my, width, height),
          },
          quarters: [
            mean(0, 0, mx, my),
            mean(mx, 0, width, my),
            mean(mx, my, width, height),
            mean(0, my, mx, height),
          ],
        });
      }
      return original.call(this, cb, type, quality);
    };
  });
}

async function openApp(language = "en"): Promise<Page> {
  const page = await suite.newPage(language === "zh" ? "zh-CN" : "en-US");
  await presetSettings(page, { protocol: "true", language: JSON.stringify(language) });
  await watchJpegs(page);
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}

/** Opens the crop page on a 400 × 200 PNG whose top-left quarter is black, the rest white. */
async function openCrop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const surface = document.createElement("canvas");
    surface.width = 400;
    surface.height = 200;
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 400, 200);
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, 200, 100);
    const blob = await new Promise<Blob>((resolve) => surface.toBlob((b) => resolve(b as Blob), "image/png"));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    (window as unknown as { marvo: { push(n: string, a: unknown): void } }).marvo.push("/crop", {
      file: bytes,
    });
  });
  await page.locator(".crop-page cropper-selection").waitFor();
  // The frame starts on the whole picture once it is shown.
  await expect.poll(() => frameMatchesPicture(page)).toBe(true);
}

async function frameMatchesPicture(page: Page): Promise<boolean> {
  const frame = await page.locator(".crop-page cropper-selection").boundingBox();
  const picture = await page.locator(".crop-page cropper-image").boundingBox();
  if (!frame || !picture || picture.width < 10) return false;
  return (
    Math.abs(frame.x - picture.x) < 1.5 &&
    Math.abs(frame.width - picture.width) < 1.5 &&
    Math.abs(frame.height - picture.height) < 1.5
  );
}

async function complete(page: Page): Promise<Encoded> {
  await page.locator(".crop-complete").click();
  await page.locator(".crop-page").waitFor({ state: "detached" });
  expect(await withApp(page, "marvo.route()")).toBe("/");
  const jpegs = await page.evaluate(() => (window as unknown as { jpegs: Encoded[] }).jpegs);
  expect(jpegs).toHaveLength(1);
  return jpegs[0] as Encoded;
}

const DARK = 60;
const LIGHT = 195;

describe("crop page", () => {
  it("crops to the frame dragged by touch, at the picture's own resolution", async () => {
    const page = await openApp();
    await openCrop(page);
    await page.screenshot({ path: "test-results/crop-page-en.png" });
    const picture = await page.locator(".crop-page cropper-image").boundingBox();
    const east = await page.locator('.crop-page cropper-handle[action="e-resize"]').boundingBox();
    if (!picture || !east) throw new Error("no editor");
    // Drag the right edge to the middle of the picture with a finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    const start = { x: east.x + east.width / 2, y: east.y + east.height / 2 };
    const endX = picture.x + picture.width / 2;
    const at = (x: number) => [{ x, y: start.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(start.x) });
    for (let i = 1; i <= 10; i++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(start.x + ((endX - start.x) * i) / 10),
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect
      .poll(async () => (await page.locator(".crop-page cropper-selection").boundingBox())?.width ?? 0)
      .toBeLessThan(picture.width * 0.55);

    const out = await complete(page);
    expect(out.type).toBe("image/jpeg");
    expect(out.quality).toBe(0.95);
    // The left half of a 400 × 200 picture, in its own pixels (the view shows it smaller).
    expect(Math.abs(out.width - 200)).toBeLessThanOrEqual(6);
    expect(out.height).toBe(200);
    expect(out.halves.top).toBeLessThan(DARK);
    expect(out.halves.bottom).toBeGreaterThan(LIGHT);
  });

  it("turns right, overturns and resets the picture that Complete returns", async () => {
    const page = await openApp();
    await openCrop(page);
    await page.locator(".crop-right").click();
    await expect.poll(() => frameMatchesPicture(page)).toBe(true);
    const turned = await complete(page);
    // Turned right: 200 × 400, the black quarter now at the top right.
    expect([turned.width, turned.height]).toEqual([200, 400]);
    expect(turned.quarters[1]).toBeLessThan(DARK);
    expect(Math.min(turned.quarters[0], turned.quarters[2], turned.quarters[3])).toBeGreaterThan(LIGHT);

    await page.evaluate(() => {
      (window as unknown as { jpegs: unknown[] }).jpegs = [];
    });
    await openCrop(page);
    await page.locator(".crop-overturn").click();
    await page.locator(".crop-left").click();
    await page.locator(".crop-reset").click();
    await page.locator(".crop-overturn").click();
    await expect.poll(() => frameMatchesPicture(page)).toBe(true);
    const mirrored = await complete(page);
    // Reset dropped the first overturn and the turn; the second overturn mirrors the original.
    expect([mirrored.width, mirrored.height]).toEqual([400, 200]);
    expect(mirrored.quarters[1]).toBeLessThan(DARK);
    expect(Math.min(mirrored.quarters[0], mirrored.quarters[2], mirrored.quarters[3])).toBeGreaterThan(LIGHT);
  });

  it("is laid out in Chinese and gives empty bytes without a readable picture", async () => {
    const page = await openApp("zh");
    await openCrop(page);
    await expect.poll(() => page.locator(".crop-bar").innerText()).toContain("向左旋转");
    await page.screenshot({ path: "test-results/crop-page-zh.png" });
    // The wheel zooms the picture, at most 8 × its fitted size.
    const fitted = await page.locator(".crop-page cropper-image").boundingBox();
    await page.mouse.move(195, 400);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -200);
    await expect
      .poll(async () => (await page.locator(".crop-page cropper-image").boundingBox())?.width ?? 0)
      .toBeGreaterThan((fitted?.width ?? 0) * 6);
    const zoomed = await page.locator(".crop-page cropper-image").boundingBox();
    expect(zoomed?.width ?? 0).toBeLessThanOrEqual((fitted?.width ?? 0) * 8 + 1);
    await page.locator(".crop-page .app-bar-back, .crop-page .app-bar-side button").first().click();
    await page.locator(".crop-page").waitFor({ state: "detached" });

    await withApp(page, 'marvo.push("/crop", { file: "no-such-picture.png" })');
    await page.locator(".crop-page .crop-body[data-empty=true]").waitFor();
    await page.locator(".crop-complete").click();
    await page.locator(".crop-page").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { jpegs: unknown[] }).jpegs)).toHaveLength(0);
  });
});
