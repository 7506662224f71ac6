// The Free Hand sheet in Chromium: mouse and touch strokes, a single tap and
// the eraser become a square picture object on the canvas with dark pixels
// where drawn and transparency where erased; clear asks first; close gives nothing.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

async function openSheet(language = "en"): Promise<Page> {
  const page = await suite.newPage(language === "zh" ? "zh-CN" : "en-US");
  await presetSettings(page, { protocol: "true", language: JSON.stringify(language) });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  // Free Hand opens the second row of the add menu, under Gallery.
  const [gallery, freeHand] = await Promise.all(
    ["localImageLibrary", "handDrawn"].map((id) =>
      page.locator(`.marvo-menu [data-entry="${id}"]`).boundingBox(),
    ),
  );
  expect(freeHand && gallery && Math.abs(freeHand.x - gallery.x) < 1 && freeHand.y > gallery.y + 20).toBe(
    true,
  );
  await page.screenshot({ path: `test-results/add-menu-${language}.png` });
  await page.locator('.marvo-menu [data-entry="handDrawn"] button').click();
  await page.locator(".draw-index .draw-area").waitFor();
  // The sheet slides in; wait for it to settle before measuring.
  await animationsDone(page);
  return page;
}

async function touch(cdp: CDPSession, points: readonly [number, number][]): Promise<void> {
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  const [first, ...rest] = points as [[number, number], ...[number, number][]];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first) });
  for (const p of rest) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function mouseStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

/** Alpha and red of pixels of the newest canvas object's picture, and its size. */
async function pictureOfLastObject(page: Page, at: readonly [number, number][]) {
  return page.evaluate((points) => {
    const marvo = (window as unknown as { marvo: { controller(n: string): unknown } }).marvo;
    const canvas = marvo.controller("CanvasEditController") as {
      canvasObjs: { type: string; dataTmp?: { width: number; height: number; rgba: Uint8ClampedArray } }[];
    };
    const obj = canvas.canvasObjs[canvas.canvasObjs.length - 1];
    // Once laid out, the object holds its decoded (greyed) picture.
    const pic = obj?.dataTmp;
    if (!obj || !pic?.rgba) return undefined;
    return {
      type: obj.type,
      width: pic.width,
      height: pic.height,
      pixels: points.map(([x, y]) => {
        const i = (Math.round(y) * pic.width + Math.round(x)) * 4;
        return { alpha: pic.rgba[i + 3] as number, red: pic.rgba[i] as number };
      }),
    };
  }, at);
}

const objectCount = (page: Page) =>
  withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length');

describe("drawing sheet", () => {
  it("turns mouse and touch strokes, a tap and the eraser into a picture object", async () => {
    const page = await openSheet();
    const sheet = page.locator(".draw-index");
    const origin = await sheet.boundingBox();
    const area = await page.locator(".draw-area").boundingBox();
    if (!origin || !area) throw new Error("no drawing page");
    // A wider pen (3 → 13) makes the strokes easy to hit.
    await page.locator(".draw-size-more").click();
    await page.locator(".draw-size-more").click();
    await expect
      .poll(() => page.locator(".draw-size-row [role=slider]").getAttribute("aria-valuenow"))
      .toBe("13");

    const y1 = area.y + 60;
    await mouseStroke(page, [area.x + 40, y1], [area.x + 300, y1]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    const y2 = area.y + 160;
    await touch(cdp, [
      [area.x + 40, y2],
      [area.x + 120, y2 + 10],
      [area.x + 200, y2 + 20],
      [area.x + 280, y2 + 30],
    ]);
    const tap: [number, number] = [area.x + 330, area.y + 260];
    await touch(cdp, [tap]);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });

    // Erase across the mouse stroke at x + 200.
    await page.locator(".draw-eraser").click();
    await expect.poll(() => page.locator(".draw-eraser").getAttribute("aria-pressed")).toBe("true");
    await mouseStroke(page, [area.x + 200, y1 - 30], [area.x + 200, y1 + 30]);

    await page.screenshot({ path: "test-results/drawing-sheet-en.png" });
    expect(await objectCount(page)).toBe(0);
    await page.locator(".draw-finish-bar button").click();
    await page.locator(".draw-index").waitFor({ state: "detached" });
    await expect.poll(() => objectCount(page)).toBe(1);

    const toPicture = ([x, y]: [number, number]): [number, number] => [x - origin.x, y - origin.y];
    const picture = await pictureOfLastObject(page, [
      toPicture([area.x + 100, y1]), // mouse stroke
      toPicture([area.x + 160, y2 + 15]), // touch stroke, between two of its points
      toPicture(tap), // single tap
      toPicture([area.x + 200, y1]), // erased
      toPicture([area.x + 100, area.y + 300]), // never drawn
    ]);
    expect(picture).toMatchObject({ type: "image", width: 390, height: 390 });
    const [stroke, touched, dot, erased, blank] = picture?.pixels ?? [];
    for (const drawn of [stroke, touched, dot]) {
      expect(drawn?.alpha).toBeGreaterThan(200);
      expect(drawn?.red).toBeLessThan(60);
    }
    // Erased parts are transparent, not white.
    expect(erased?.alpha).toBe(0);
    expect(blank?.alpha).toBe(0);
    await page.screenshot({ path: "test-results/drawing-result-en.png" });
  });

  it("asks before clearing; Cancel keeps the drawing, Confirm empties it", async () => {
    const page = await openSheet("zh");
    const area = await page.locator(".draw-area").boundingBox();
    if (!area) throw new Error("no drawing area");
    await mouseStroke(page, [area.x + 40, area.y + 100], [area.x + 300, area.y + 100]);
    const inked = () =>
      page.evaluate(() => {
        const el = document.querySelector(".draw-area") as HTMLCanvasElement;
        const data = (el.getContext("2d") as CanvasRenderingContext2D).getImageData(
          0,
          0,
          el.width,
          el.height,
        ).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) n++;
        return n;
      });
    await expect.poll(inked).toBeGreaterThan(100);
    await page.screenshot({ path: "test-results/drawing-sheet-zh.png" });

    await page.locator(".draw-clear").click();
    const dialog = page.locator(".ui-default-dialog");
    await dialog.waitFor();
    await page.screenshot({ path: "test-results/drawing-clear-zh.png" });
    await dialog.locator(".ui-default-dialog-left").click();
    await dialog.waitFor({ state: "detached" });
    expect(await inked()).toBeGreaterThan(100);

    await page.locator(".draw-clear").click();
    await dialog.locator(".ui-default-dialog-right").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(inked).toBe(0);
    await page.locator(".ui-loading-text").waitFor();

    // Closing the sheet adds nothing.
    await page.locator(".draw-sheet-close").click();
    await page.locator(".draw-index").waitFor({ state: "detached" });
    expect(await objectCount(page)).toBe(0);

    // A new sheet starts empty; finishing it still adds a (fully transparent) picture.
    await page.locator('.marvo-menu [data-entry="handDrawn"] button').click();
    await page.locator(".draw-index .draw-area").waitFor();
    expect(await inked()).toBe(0);
    await page.locator(".draw-finish-bar button").click();
    await expect.poll(() => objectCount(page)).toBe(1);
    const empty = await pictureOfLastObject(page, [
      [10, 10],
      [200, 200],
    ]);
    expect(empty).toMatchObject({ type: "image", width: 390, height: 390 });
    expect(empty?.pixels.map((px) => px.alpha)).toEqual([0, 0]);
  });
});
