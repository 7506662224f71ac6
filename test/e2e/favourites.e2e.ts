// Favourites and recommended pictures in real Chromium: a favourite saved
// with a counter comes back from its design file, every object editable; manage
// mode selects all and deletes; the recommended sheet offers the categories
// of the app language and adds every tapped picture while it stays open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

async function openHome(language = "en"): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: JSON.stringify(language) });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}

/** One picture from the shipped assets, as a stored design. */
const PICTURE_DESIGN = JSON.stringify({
  format: "marvo-design",
  version: 1,
  unit: "cm",
  printWidthUnit: 20,
  objects: [{ type: "image", src: "assets/marvo/Animal1.png" }],
}).replace(
  '{"type":"image","src":"assets/marvo/Animal1.png"}',
  '{"type":"image","selected":false,"angle":0.0,"left":0.0,"top":0.0,"brightness":0.0,"contrast":1.0,"src":"assets/marvo/Animal1.png","text":"","textVertical":"","fontFamily":"Rajdhani","fontAlign":"left","fontWeight":"normal","fontLineHeight":1.0,"width":0.0,"height":0.0,"dataTmp":null,"scale":1.0,"defaultScale":0.0,"minScale":0.0,"maxScale":0.0,"barcodeSize":0.0,"isDrawText":true,"fontSize":70,"fontDirection":"horizontal","data":null,"isMirror":false,"isSymmetry":false}',
);

/** A picture and a counter on the canvas. */
async function pictureAndCounter(page: Page): Promise<void> {
  await withApp(page, `marvo.loadDesign(${JSON.stringify(PICTURE_DESIGN)})`);
  const added = await withApp<boolean>(
    page,
    `(() => {
      const c = marvo.controller("CanvasEditController");
      const Model = c.canvasObjs[0].constructor;
      return c.addCanvasObj(new Model("counter", "7"));
    })()`,
  );
  expect(added).toBe(true);
}

/** A screenshot once the sheet's slide and fade are over. */
async function shot(page: Page, options: { path: string }): Promise<void> {
  await animationsDone(page);
  await page.screenshot(options);
}

const objectTypes = (page: Page) =>
  withApp<string[]>(page, 'marvo.controller("CanvasEditController").canvasObjs.map((o) => o.type).sort()');
const favouriteKeys = (page: Page) =>
  withApp<string[]>(page, '[...marvo.controller("HomeDefaultController").historyKeys]');

async function addFavourite(page: Page): Promise<void> {
  const before = (await favouriteKeys(page)).length;
  await page.locator('.operate-widget [data-action="addFavorite"]').click();
  await page.waitForFunction(
    (n) =>
      (window as unknown as { marvo: { controller(n: string): { historyKeys: string[] } } }).marvo.controller(
        "HomeDefaultController",
      ).historyKeys.length === n,
    before + 1,
  );
}

async function openFavourites(page: Page) {
  await page.locator('.operate-widget [data-action="favoriteGallery"]').click();
  const sheet = page.locator(".history-list-sheet");
  await sheet.waitFor();
  return sheet;
}

describe("favourites", () => {
  it("saves a canvas with a counter, its pictures and its design, and restores every object editable", async () => {
    const page = await openHome();
    await shot(page, { path: "test-results/favourites-bar-en.png" });
    await pictureAndCounter(page);
    await addFavourite(page);
    await page.waitForSelector("text=Save successfully");
    const [key] = await favouriteKeys(page);
    expect(key).toMatch(/\/kadroer-[\d-]+-1\.png$/);
    const stored = await page.evaluate(
      (k) => [localStorage.getItem(`marvo:${k}_1`), localStorage.getItem(`marvo:${k}_2`)],
      key as string,
    );
    expect(JSON.parse(stored[0] as string)).toBe((key as string).replace(/-1\.png$/, ".png"));
    expect(JSON.parse(JSON.parse(stored[1] as string)).type).toBe("counter");

    const sheet = await openFavourites(page);
    await sheet.locator(".history-list-item img").waitFor();
    await shot(page, { path: "test-results/favourites-en.png" });
    await sheet.locator(".history-list-card").click();
    // The canvas is not empty, so it asks before replacing it.
    await page.getByText("Confirm", { exact: true }).click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 2,
    );
    expect(await objectTypes(page)).toEqual(["counter", "image"]);
    const picture = await withApp<{ src: string; width: number }>(
      page,
      '(({src, width}) => ({src, width}))(marvo.controller("CanvasEditController").canvasObjs.find((o) => o.type === "image"))',
    );
    // The design file beside the pictures brings the picture back as itself, not flattened.
    expect(picture.src).toBe("assets/marvo/Animal1.png");
    expect(picture.width).toBeGreaterThan(0);
    expect(await page.locator(".history-list-sheet").count()).toBe(0);
  });

  it("selects all in manage mode and deletes every favourite with its preview file", async () => {
    const page = await openHome();
    await pictureAndCounter(page);
    let savedIn = 0;
    for (let i = 0; i < 3; i++) {
      // Saves in one second share a file name: each waits for the page's clock to reach the next second.
      if (i > 0) await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, savedIn);
      await addFavourite(page);
      savedIn = await page.evaluate(() => Math.floor(Date.now() / 1000));
    }
    const keys = await favouriteKeys(page);
    expect(keys).toHaveLength(3);

    const sheet = await openFavourites(page);
    expect(
      await sheet
        .locator(".history-list-item")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-key"))),
    ).toEqual(keys);
    await sheet.getByText("Manage", { exact: true }).click();
    await sheet.getByText("Delete", { exact: true }).click();
    await page.waitForSelector("text=No objects selected");
    await sheet.locator(".history-list-select-all").click();
    expect(await sheet.locator(".history-list-item input:checked").count()).toBe(3);
    await shot(page, { path: "test-results/favourites-manage-en.png" });

    // Leaving and re-entering manage mode starts from nothing selected.
    await sheet.getByText("Complete", { exact: true }).click();
    await sheet.getByText("Manage", { exact: true }).click();
    expect(await sheet.locator(".history-list-select-all input").isChecked()).toBe(false);
    expect(await sheet.locator(".history-list-item input:checked").count()).toBe(0);

    await sheet.locator(".history-list-select-all input").check();
    await sheet.getByText("Delete", { exact: true }).click();
    await page.locator(".ui-default-dialog").getByText("Confirm", { exact: true }).click();
    await sheet.locator(".history-list-item").first().waitFor({ state: "detached" });
    expect(await favouriteKeys(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("marvo:history_key"))).toBe("[]");
    const kadroerFiles = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
          // biome-ignore lint/suspicious/noExplicitAny: the async iterator is missing from the DOM typings in use.
          for await (const [name, handle] of (dir as any).entries()) {
            if (handle.kind === "directory") await walk(handle, `${prefix}${name}/`);
            else names.push(`${prefix}${name}`);
          }
        };
        await walk(root, "");
        return names.filter((n) => n.includes("kadroer-"));
      });
    // The previews and design files are gone (the files go after the keys); the pictures
    // without counters stay for their stored paths.
    await expect.poll(kadroerFiles).toHaveLength(3);
    const files = await kadroerFiles();
    expect(files.filter((n) => n.endsWith("-1.png") || n.endsWith(".design.json"))).toEqual([]);
  });

  it("shows the gallery in Chinese, and a long press offers to delete one entry", async () => {
    const page = await openHome("zh");
    await shot(page, { path: "test-results/favourites-bar-zh.png" });
    await pictureAndCounter(page);
    await addFavourite(page);
    const sheet = await openFavourites(page);
    await sheet.locator(".history-list-item img").waitFor();
    await sheet.getByText("管理", { exact: true }).click();
    await shot(page, { path: "test-results/favourites-manage-zh.png" });
    await sheet.getByText("完成", { exact: true }).click();
    const card = sheet.locator(".history-list-card");
    const box = await card.boundingBox();
    if (!box) throw new Error("no card");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the long press has asked its question.
    await page.locator(".ui-default-dialog").getByText("是否删除当前图片？").waitFor();
    await page.mouse.up();
    await shot(page, { path: "test-results/favourites-delete-zh.png" });
    await page.locator(".ui-default-dialog").getByText("确认", { exact: true }).click();
    await sheet.locator(".history-list-item").waitFor({ state: "detached" });
    // The long press chose nothing: the sheet is still open.
    expect(await page.locator(".history-list-sheet").count()).toBe(1);
    expect(await favouriteKeys(page)).toEqual([]);
  });
});

async function openRecommended(page: Page) {
  await page.locator('.marvo-menu [data-entry="localImageLibrary"] button').click();
  const sheet = page.locator(".commend-image-list-sheet");
  await sheet.waitFor();
  return sheet;
}

describe("recommended pictures", () => {
  it.each([
    ["zh-HK", ["通用", "表情", "祝福"], "CN_General", 56],
    ["ko", ["General", "Wishes", "Food", "Animal", "Face", "Tattoos"], "General", 24],
    ["ja", ["一般"], "Japan_General", 15],
  ])("offers %s its own categories", async (language, labels, first, count) => {
    const page = await openHome(language);
    const sheet = await openRecommended(page);
    const tabs = sheet.locator(".commend-image-list-tabs button");
    const shown = await tabs.allInnerTexts();
    expect(shown).toEqual(labels);
    expect(await sheet.locator(".commend-image-list-grid").getAttribute("data-category")).toBe(first);
    const cells = sheet.locator(".commend-image-list-item");
    expect(await cells.count()).toBe(count);
    expect(await cells.last().getAttribute("data-src")).toBe(`assets/marvo/${first}${count}.png`);
  });

  it("loads pictures lazily, switches categories, and adds two tapped pictures while staying open", async () => {
    const page = await openHome();
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => e.name)
          .filter((n) => n.includes("/assets/marvo/"))
          .map((n) => n.replace(/^.*\/assets\/marvo\//, "").replace(/\d+\.png$/, "")),
      );
    // Nothing is fetched at start, and opening fetches only the shown category.
    expect(await fetched()).toEqual([]);
    const sheet = await openRecommended(page);
    await sheet.locator(".commend-image-list-item img").first().waitFor();
    expect(
      await sheet
        .locator(".commend-image-list-item img")
        .evaluateAll((els) => els.every((e) => e.getAttribute("loading") === "lazy")),
    ).toBe(true);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".commend-image-list-item img")]
        .slice(0, 6)
        .every((img) => img.complete && img.naturalWidth > 0),
    );
    // Once the first pictures are in, nothing of another category has been asked for.
    expect(new Set(await fetched())).toEqual(new Set(["General"]));
    await shot(page, { path: "test-results/recommended-en.png" });

    await sheet.locator(".commend-image-list-tabs").getByText("Food", { exact: true }).click();
    expect(await sheet.locator(".commend-image-list-grid").getAttribute("data-category")).toBe("Food");
    expect(await sheet.locator(".commend-image-list-item").count()).toBe(19);
    await sheet.locator(".commend-image-list-item").nth(0).click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 1,
    );
    await sheet.locator(".commend-image-list-item").nth(1).click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 2,
    );
    expect(
      await withApp<string[]>(page, 'marvo.controller("CanvasEditController").canvasObjs.map((o) => o.src)'),
    ).toEqual(["assets/marvo/Food1.png", "assets/marvo/Food2.png"]);
    expect(await page.locator(".commend-image-list-sheet").count()).toBe(1);

    // Closing and opening again starts on the first category.
    await sheet.getByLabel("close").click();
    await sheet.waitFor({ state: "detached" });
    // The last added picture is selected, and its panel takes the menu's place.
    await withApp(page, 'marvo.controller("CanvasEditController").setSelectItem(-1)');
    const again = await openRecommended(page);
    expect(await again.locator(".commend-image-list-grid").getAttribute("data-category")).toBe("General");
  });

  it("looks right in Chinese", async () => {
    const page = await openHome("zh");
    const sheet = await openRecommended(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".commend-image-list-item img")]
        .slice(0, 6)
        .every((img) => img.complete && img.naturalWidth > 0),
    );
    expect(await sheet.locator(".commend-image-list-tabs button").allInnerTexts()).toEqual([
      "通用",
      "表情",
      "祝福",
    ]);
    await shot(page, { path: "test-results/recommended-zh.png" });
  });
});
