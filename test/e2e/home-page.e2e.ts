// The home page in real Chromium: the add menu and print bar, the print
// button's refusals, and a barcode added from the menu reaching the print
// path, which asks for a printer when none is connected.
import { encode } from "fast-png";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

async function openHome(extra: Record<string, string> = {}): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"', ...extra });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}

const objectCount = (page: Page) =>
  withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length');

describe("home page", () => {
  it("shows the add menu and the print bar, and refuses to print an empty canvas", async () => {
    const page = await openHome();
    for (const label of ["Add Text", "Upload", "Bar code", "QR code"]) {
      await page.locator(".marvo-menu").getByText(label, { exact: true }).waitFor();
    }
    expect(await page.locator(".connect-status-badge").innerText()).toBe("Unconnected");
    expect(await page.locator(".home-battery").getAttribute("data-level")).toBe("battery_new");
    await page.locator(".operate-widget").getByText("Print").click();
    await page.waitForSelector("text=There is no content in the editing area");
    expect(await objectCount(page)).toBe(0);
  });

  it("adds a barcode from the menu and asks for a printer on Print", async () => {
    const page = await openHome();
    await page.locator('.marvo-menu [data-entry="barcode"] button').click();
    await page.waitForFunction(() =>
      (window as unknown as { marvo: { controller(n: string): { canvasObjs: { type: string }[] } } }).marvo
        .controller("CanvasEditController")
        .canvasObjs.some((o) => o.type === "barcode"),
    );
    // The barcode panel opens over the print bar; closing it ends the editing.
    await page.locator(".bar-code-edit-dialog").getByLabel("Close").click();
    await page.screenshot({ path: "test-results/home.png" });
    await page.locator(".operate-widget").getByText("Print").click();
    await page.waitForSelector("text=Warm Prompt", { timeout: 20_000 });
    await page.waitForSelector("text=loading...", { state: "detached" });
    await page.screenshot({ path: "test-results/home-connect-prompt.png" });
    // A second tap within five seconds is refused while the prompt is up.
    await page.getByText("Cancel", { exact: true }).click();
    await page.locator(".operate-widget").getByText("Print").click();
    await page.waitForSelector("text=Do not operate frequently");
  });

  it("adds a text object in the controller's current style", async () => {
    const page = await openHome();
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 1,
    );
    const obj = await withApp<{ type: string; text: string; fontSize: number }>(
      page,
      '(({type, text, fontSize}) => ({type, text, fontSize}))(marvo.controller("CanvasEditController").canvasObjs[0])',
    );
    expect(obj).toEqual({ type: "font", text: "Edit", fontSize: 100 });
  });

  it("uploads a chosen photo scaled down to 800 × 800 as a JPEG picture object", async () => {
    const page = await openHome();
    const width = 1600;
    const height = 1200;
    const data = new Uint8Array(width * height * 3).fill(200);
    const png = Buffer.from(encode({ width, height, data, channels: 3, depth: 8 }));
    // Record the bytes the menu hands over, before the layout decodes them.
    await withApp(
      page,
      `(() => {
        const c = marvo.controller("CanvasEditController");
        const add = c.addCanvasObj.bind(c);
        c.addCanvasObj = (o, h) => {
          const b = o.dataTmp;
          window.handedOver = { type: o.type, head: b ? [b[0], b[1]] : [], length: b ? b.length : 0 };
          return add(o, h);
        };
      })()`,
    );
    const chooser = page.waitForEvent("filechooser");
    await page.locator('.marvo-menu [data-entry="uploadPhotos"] button').click();
    await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: png });
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 1,
    );
    const handed = await page.evaluate(
      () =>
        (window as unknown as { handedOver: { type: string; head: number[]; length: number } }).handedOver,
    );
    expect(handed.type).toBe("image");
    expect(handed.head).toEqual([0xff, 0xd8]);
    expect(handed.length).toBeLessThan(png.length);
    const laidOut = await withApp<{ width: number; height: number }>(
      page,
      '(({width, height}) => ({width, height}))(marvo.controller("CanvasEditController").canvasObjs[0].dataTmp)',
    );
    expect(laidOut).toEqual({ width: 800, height: 600 });
  });

  it("says an unreadable upload failed to load and leaves the canvas as it was", async () => {
    const page = await openHome();
    const chooser = page.waitForEvent("filechooser");
    await page.locator('.marvo-menu [data-entry="uploadPhotos"] button').click();
    // A PNG signature and header over bytes that are no picture.
    const broken = Buffer.concat([
      Buffer.from(encode({ width: 4, height: 4, data: new Uint8Array(48), channels: 3, depth: 8 })).subarray(
        0,
        33,
      ),
      Buffer.alloc(64, 7),
    ]);
    await (await chooser).setFiles({ name: "broken.png", mimeType: "image/png", buffer: broken });
    await page.waitForSelector("text=Picture failed to load");
    expect(await objectCount(page)).toBe(0);
    // The busy box went with the toast: the menu still answers.
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await expect.poll(() => objectCount(page)).toBe(1);
  });

  it("refuses to print a canvas whose only text was emptied, and drops that text when its panel closes", async () => {
    const page = await openHome();
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    const field = page.locator(".font-edit-field");
    await field.waitFor();
    await field.fill("");
    await page.locator('.font-edit-dialog [aria-label="Close"]').click();
    await expect.poll(() => objectCount(page)).toBe(0);
    await page.locator(".operate-widget").getByText("Print").click();
    await page.waitForSelector("text=There is no content in the editing area");
  });

  it("offers the debug menu only in debug mode; its WiFi reset asks for a printer", async () => {
    const plain = await openHome();
    expect(await plain.locator(".debug-menu").count()).toBe(0);
    const page = await openHome({ is_debug: "true" });
    await page.locator('.debug-menu button[aria-label="Debug menu"]').click();
    await page.getByText("分享打印日志").waitFor();
    await page.getByText("ESP32重置").click();
    await page.waitForSelector("text=Warm Prompt");
  });
});
