// Nothing lost and the editing tools, in Chromium: the design comes back after
// a reload and after the double-back exit, Escape closes a panel and never
// leaves, undo and redo step over a drag, a slider drag and a delete,
// duplicate and drawing order, open/save of design files (picker, drop,
// refusal), the print exported as dots, and a favourite that restores editable.
import { readFileSync } from "node:fs";
import { decode } from "fast-png";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, openHome, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

function openHomePage(): Promise<Page> {
  return openHome(suite.newPage(), suite.url(), { protocol: "true", language: '"en"' });
}

async function loadEveryKind(page: Page): Promise<void> {
  await withApp(page, `marvo.loadDesign(${JSON.stringify(design)})`);
  await page.waitForSelector('.canvas-select[data-index="4"]', { state: "attached" });
}

interface Shape {
  type: string;
  text: string;
  left: number;
  top: number;
  scale: number;
  angle: number;
  width: number;
  height: number;
  brightness: number;
}

const shapes = (page: Page) =>
  withApp<Shape[]>(
    page,
    `marvo.controller("CanvasEditController").canvasObjs.map((o) => ({ type: o.type, text: o.text, left: o.left,
      top: o.top, scale: o.scale, angle: o.angle, width: o.width, height: o.height, brightness: o.brightness }))`,
  );

const count = (page: Page) =>
  withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length');

/** The autosaved design as the app stored it, or undefined before the first save. */
const autosaved = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("autosave");
      const file = await (await dir.getFileHandle("design.json")).getFile();
      return JSON.parse(await file.text()) as { objects: { left: number }[] };
    } catch {
      return undefined;
    }
  });

/** Waits until the autosave holds the canvas as it is now. */
async function waitForAutosave(page: Page): Promise<void> {
  const lefts = (await shapes(page)).map((s) => s.left);
  await expect
    .poll(async () => (await autosaved(page))?.objects.map((o) => o.left), { timeout: 5000 })
    .toEqual(lefts);
}

async function frameCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(`.canvas-select[data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`frame ${index} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const tool = (page: Page, name: string) => page.locator(`.home-edit-toolbar [data-tool="${name}"]`);

describe("nothing is lost", () => {
  it("brings every object back, geometry exact, after a reload", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    await withApp(
      page,
      `(() => { const c = marvo.controller("CanvasEditController");
        c.setCanvasMoveItem(123.456, 7.25, 0); c.setCanvasAngle(0.5, 1); c.setCanvasScale(3, 1.75);
        const Model = c.canvasObjs[0].constructor; return c.addCanvasObj(new Model("counter", "7")); })()`,
    );
    const before = await shapes(page);
    expect(before.map((s) => s.type)).toEqual(["font", "image", "barcode", "qrcode", "font", "counter"]);
    await waitForAutosave(page);
    await page.reload();
    await page.waitForSelector(".home-page .operate-widget");
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(before.length);
    expect(await shapes(page)).toEqual(before);
    // A restored design starts a fresh history.
    await expect.poll(() => tool(page, "undo").isDisabled()).toBe(true);
  });

  it("keeps a cleared canvas cleared, and restores the design after the double-back exit", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    const before = await shapes(page);
    await page.goBack();
    await page.waitForSelector("text=Double-click to exit APP");
    await page.goBack();
    await page.waitForSelector("text=You can close this tab.");
    await page.reload();
    await page.waitForSelector(".home-page .operate-widget");
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(before.length);
    expect(await shapes(page)).toEqual(before);

    await page.locator(".canvas-view").getByText("Clean", { exact: true }).click();
    await page.getByText("Confirm", { exact: true }).click();
    await expect.poll(() => count(page)).toBe(0);
    await expect.poll(async () => (await autosaved(page))?.objects.length).toBe(0);
    // The start-up restore logs its outcome once it is over.
    const restored = page.waitForEvent("console", (m) => m.text().startsWith("[marvo] autosaved design:"));
    await page.reload();
    await page.waitForSelector(".home-page .operate-widget");
    await restored;
    await nextFrames(page);
    expect(await count(page)).toBe(0);
  });

  it("closes the open panel with Escape and stays in the app on a second Escape", async () => {
    const page = await openHomePage();
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await page.locator(".font-edit-body").waitFor();
    await page.locator(".home-header").click({ position: { x: 200, y: 5 } });
    await page.keyboard.press("Escape");
    await page.locator(".font-edit-body").waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await nextFrames(page);
    expect(await page.getByText("Double-click to exit APP").count()).toBe(0);
    expect(await page.getByText("You can close this tab.").count()).toBe(0);
    expect(await count(page)).toBe(1);
  });
});

describe("undo, redo and the object tools", () => {
  it("undoes and redoes a drag, a slider drag and a delete, one step each", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    const start = await shapes(page);
    // A drag of the picture.
    const c = await frameCentre(page, 1);
    await page.mouse.click(c.x, c.y);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 35, c.y + 7, { steps: 8 });
    await page.mouse.up();
    const dragged = await shapes(page);
    expect((dragged[1]?.left ?? 0) - (start[1]?.left ?? 0)).toBeCloseTo(100, 0);
    // A drag of the brightness slider.
    const slider = page.locator(".image-box-dialog .image-row-brightness [role=slider]");
    const box = await slider.boundingBox();
    if (!box) throw new Error("no brightness slider");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + box.width / 2 + i * 8, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(async () => (await shapes(page))[1]?.brightness).toBeGreaterThan(0);
    const brightened = await shapes(page);
    // The delete key removes the selected picture.
    await page.keyboard.press("Delete");
    await expect.poll(() => count(page)).toBe(4);
    const deleted = await shapes(page);
    await page.screenshot({ path: "test-results/editing-tools-toolbar.png" });

    for (const state of [brightened, dragged, start]) {
      await tool(page, "undo").click();
      await expect.poll(() => shapes(page)).toEqual(state);
    }
    await page.keyboard.press("Control+Shift+Z");
    await expect.poll(() => shapes(page)).toEqual(dragged);
    await page.keyboard.press("Control+y");
    await expect.poll(() => shapes(page)).toEqual(brightened);
    await tool(page, "redo").click();
    await expect.poll(() => shapes(page)).toEqual(deleted);
    expect(await tool(page, "redo").isDisabled()).toBe(true);
  });

  it("duplicates the selection, changes its order, nudges it with the arrows, and undoes with Ctrl+Z", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    const start = await shapes(page);
    const c = await frameCentre(page, 1);
    await page.mouse.click(c.x, c.y);
    await tool(page, "duplicate").click();
    await expect.poll(() => count(page)).toBe(6);
    const dup = await shapes(page);
    const copyLeft = (start[1]?.left ?? 0) + 24;
    expect(dup[2]).toEqual({ ...start[1], left: copyLeft, top: (start[1]?.top ?? 0) + 24 });
    const copyAt = async () => (await shapes(page)).findIndex((s) => s.left === copyLeft);
    await tool(page, "sendBackward").click();
    await tool(page, "sendBackward").click();
    await expect.poll(copyAt).toBe(0);
    expect(await tool(page, "sendBackward").isDisabled()).toBe(true);
    await tool(page, "bringForward").click();
    await expect.poll(copyAt).toBe(1);
    expect((await shapes(page)).map((s) => s.type)).toEqual([
      "font",
      "image",
      "image",
      "barcode",
      "qrcode",
      "font",
    ]);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+ArrowDown");
    await expect.poll(async () => (await shapes(page))[1]?.top).toBe((dup[2]?.top ?? 0) + 10);
    expect((await shapes(page))[1]?.left).toBe(copyLeft + 1);
    await page.screenshot({ path: "test-results/editing-tools-duplicate.png" });
    // Nudges, three order changes and the duplicate: five steps back to the start.
    for (let i = 0; i < 5; i++) await page.keyboard.press("Control+z");
    await expect.poll(() => shapes(page)).toEqual(start);
  });
});

describe("design files", () => {
  async function openDrawerEntry(page: Page, label: string): Promise<void> {
    await page.locator(".home-menu-button").click();
    await page.getByText(label, { exact: true }).click();
  }

  it("opens a design from the picker, saves it, and the saved file loads back equal", async () => {
    const page = await openHomePage();
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await expect.poll(() => count(page)).toBe(1);
    const chooser = page.waitForEvent("filechooser");
    await openDrawerEntry(page, "Open Design");
    await (await chooser).setFiles({
      name: "every-kind.json",
      mimeType: "application/json",
      buffer: Buffer.from(design),
    });
    // The canvas holds a text: replacing it is asked first.
    await page.getByText("Confirm", { exact: true }).click();
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(5);
    const opened = await shapes(page);

    const download = page.waitForEvent("download");
    await openDrawerEntry(page, "Save Design");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^marvo-design-[\d-]+\.json$/);
    const saved = readFileSync((await file.path()) as string, "utf8");
    expect(JSON.parse(saved).objects.map((o: { type: string }) => o.type)).toEqual(opened.map((s) => s.type));

    await withApp(page, 'marvo.controller("CanvasEditController").clearCanvas(false)');
    await expect.poll(() => count(page)).toBe(0);
    // Dropped on the page, the saved file opens the same design.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], "saved.json", { type: "application/json" }));
      const target = document.querySelector(".home-page") as HTMLElement;
      target.dispatchEvent(
        new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    }, saved);
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(5);
    expect(await shapes(page)).toEqual(opened);
  });

  it("refuses a file that is not a design with one message and keeps the canvas", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    const before = await shapes(page);
    const chooser = page.waitForEvent("filechooser");
    await openDrawerEntry(page, "Open Design");
    const broken = design.replace('"marvo-design"', '"something-else"');
    await (await chooser).setFiles({
      name: "broken.json",
      mimeType: "application/json",
      buffer: Buffer.from(broken),
    });
    await page.waitForSelector("text=This file could not be opened as a design.");
    expect(await page.getByText("This file could not be opened as a design.").count()).toBe(1);
    expect(await page.getByText("Confirm", { exact: true }).count()).toBe(0);
    expect(await shapes(page)).toEqual(before);
  });

  it("exports the print as a PNG of black and white dots, the strip's height", async () => {
    const page = await openHomePage();
    await loadEveryKind(page);
    const download = page.waitForEvent("download");
    await openDrawerEntry(page, "Export Print as PNG");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^marvo-print-[\d-]+\.png$/);
    const png = decode(readFileSync((await file.path()) as string));
    expect(png.height).toBe(312);
    const right = Math.max(...(await shapes(page)).map((s) => s.left + s.width * s.scale));
    expect(png.width).toBeGreaterThan(right - 50);
    const values = new Set<number>();
    for (let i = 0; i < png.data.length; i += png.channels) values.add(png.data[i] as number);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
  });
});

describe("editable favourites", () => {
  it("restores a favourite with a text and a QR code as editable objects", async () => {
    const page = await openHomePage();
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await expect.poll(() => count(page)).toBe(1);
    // The text panel covers the add menu until it is closed.
    await page.keyboard.press("Escape");
    await page.locator('.marvo-menu [data-entry="qrcode"] button').click();
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(2);
    await withApp(page, 'marvo.controller("CanvasEditController").activeClose()');
    const before = await shapes(page);
    await page.locator('.operate-widget [data-action="addFavorite"]').click();
    await page.waitForSelector("text=Save successfully");
    await withApp(page, 'marvo.controller("CanvasEditController").clearCanvas(false)');
    await expect.poll(() => count(page)).toBe(0);

    await page.locator('.operate-widget [data-action="favoriteGallery"]').click();
    await page.locator(".history-list-sheet .history-list-card").click();
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(2);
    expect(await shapes(page)).toEqual(before);
    expect((await shapes(page)).map((s) => [s.type, s.text])).toEqual([
      ["font", "Edit"],
      ["qrcode", "QAX_TAQ"],
    ]);
  });
});
