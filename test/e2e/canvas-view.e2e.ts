// The canvas view in Chromium: a loaded design shows one frame per object, a
// tap selects, a mouse drag moves the object by the distance ÷ 0.35, and the
// wheel scrolls the strip.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DOUBLE_TAP_MS } from "../../src/plugin/utils/canvas-gestures.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

async function openWithDesign(): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"' });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.evaluate(
    (text) =>
      (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
    design,
  );
  await page.waitForSelector('.canvas-select[data-index="4"]', { state: "attached" });
  return page;
}

/** Resolves once the strip's canvas has painted and then stayed the same for a frame. */
async function painted(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const canvas = document.querySelector(".zoom-paint") as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0) return false;
    const first = canvas.toDataURL();
    await new Promise((r) => requestAnimationFrame(r));
    return canvas.toDataURL() === first;
  });
}

const objects = (page: Page) =>
  withApp<{ left: number; top: number; selected: boolean }[]>(
    page,
    'marvo.controller("CanvasEditController").canvasObjs.map((o) => ({ left: o.left, top: o.top, selected: o.selected }))',
  );

describe("canvas view", () => {
  it("selects with a tap and moves an object by the drag distance divided by the zoom", async () => {
    const page = await openWithDesign();
    const frame = page.locator('.canvas-select[data-index="0"]');
    const box = await frame.boundingBox();
    if (!box) throw new Error("the first frame is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    expect((await objects(page))[0]?.selected).toBe(true);
    const before = (await objects(page))[0];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 35, y + 7, { steps: 5 });
    await page.mouse.up();
    const after = (await objects(page))[0];
    expect((after?.left ?? 0) - (before?.left ?? 0)).toBeCloseTo(100, 0);
    expect((after?.top ?? 0) - (before?.top ?? 0)).toBeCloseTo(20, 0);
    await page.screenshot({ path: "test-results/canvas-view.png" });
  });

  it("scrolls the strip with the wheel", async () => {
    const page = await openWithDesign();
    const holder = await page.locator(".zoom-holder").boundingBox();
    if (!holder) throw new Error("no zoom holder");
    await page.mouse.move(holder.x + holder.width / 2, holder.y + holder.height / 2);
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasSlideValue: number } } }
        ).marvo.controller("CanvasEditController").canvasSlideValue > 0,
    );
  });
});

describe("canvas painting", () => {
  it("paints again when an object is laid out anew without a list update", async () => {
    const page = await openWithDesign();
    const snapshot = () =>
      page.evaluate(() => (document.querySelector(".zoom-paint") as HTMLCanvasElement).toDataURL());
    await painted(page);
    const before = await snapshot();
    await page.evaluate(async () => {
      const edit = (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller(
        "CanvasEditController",
      );
      edit.setSelectItem(0);
      const text = edit.canvasObjs[0];
      text.text = "Changed";
      await edit.canvasFontEdit(text);
    });
    await expect.poll(snapshot).not.toBe(before);
  });
});

describe("canvas view with touch", () => {
  it("scales a picture with two fingers, never past its limits", async () => {
    const page = await suite.newPage("en-US", { touch: true });
    await presetSettings(page, { protocol: "true", language: '"en"' });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");
    await page.evaluate(
      (text) =>
        (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
      design,
    );
    const frame = page.locator('.canvas-select[data-index="1"]');
    await frame.waitFor({ state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    const picture = () =>
      withApp<{ scale: number; minScale: number; maxScale: number }>(
        page,
        'marvo.controller("CanvasEditController").canvasObjs[1]',
      ).then(({ scale, minScale, maxScale }) => ({ scale, minScale, maxScale }));
    // One finger held on the frame's centre (it picks the frame), the other moving from
    // `from` to `to` pixels to its left.
    const pinch = async (from: number, to: number) => {
      const box = await frame.boundingBox();
      if (!box) throw new Error("the picture's frame is not on screen");
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", gap: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints:
            type === "touchEnd"
              ? []
              : [
                  { x: cx, y: cy, id: 1 },
                  { x: cx - gap, y: cy, id: 2 },
                ],
        });
      await touch("touchStart", from);
      for (let i = 1; i <= 10; i++) await touch("touchMove", from + ((to - from) * i) / 10);
      await touch("touchEnd", to);
      // Apart by more than a double tap: wait for the page's clock to pass the window.
      const ended = await page.evaluate(() => performance.now());
      await page.waitForFunction((at) => performance.now() > at, ended + DOUBLE_TAP_MS);
    };
    const start = await picture();
    await pinch(20, 30);
    expect((await picture()).scale).toBeGreaterThan(start.scale);
    await pinch(10, 40);
    expect((await picture()).scale).toBeCloseTo(start.maxScale, 5);
    // Each pinch adds its change of finger ratio to the scale, so shrinking takes a few.
    for (let i = 0; i < 4; i++) await pinch(40, 5);
    expect((await picture()).scale).toBeCloseTo(start.minScale, 5);
    await page.screenshot({ path: "test-results/canvas-pinch.png" });
  });
});
