// Keeping fonts for offline use from the drawer: the run counts to its end,
// the drawer lists the language's families as offline, and on a network where
// every request hangs a text in a family never used online still lays out in
// that family, not in the fallback face.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { FALLBACK_FAMILY, fontListFor } from "../../src/plugin/common/font-list.ts";
import { TextLayout } from "../../src/plugin/model/text-layout.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";
import { textDesign } from "./support/text-design.ts";

const suite = appSuite();

function loadInPage(text: string): Promise<void> {
  return (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text);
}

async function nodeWidth(family: string, text: string): Promise<number> {
  const graphics = new NodeGraphics({});
  await graphics.loadFont(family, "normal");
  const layout = new TextLayout();
  layout.text = text;
  layout.style = { color: null, fontSize: 100, fontFamily: family, bold: false };
  layout.layout(graphics.measureContext());
  return layout.width;
}

const keepRow = (page: Page) =>
  page.locator(".drawer-index .ui-row", { hasText: "Keep fonts for offline use" });
const offlineList = (page: Page) => page.locator(".drawer-offline-families");

describe("fonts kept for offline use", () => {
  it("keeps the language's families from the drawer, and a text lays out in its own font offline", async () => {
    const page = await suite.newPage();
    await presetSettings(page, { protocol: "true", language: '"en"' });
    await page.goto(suite.url());
    await page.waitForFunction(
      "window.marvo?.route() === '/' && navigator.serviceWorker.controller !== null",
    );

    await page.locator(".home-menu-button").click();
    await keepRow(page).waitFor();
    await expect.poll(() => offlineList(page).textContent()).toBe("No font is kept for offline use yet.");
    // The storage use sits in the version row.
    await page.locator(".drawer-index .ui-row", { hasText: /\d+(\.\d)? (B|kB|MB|GB) used/ }).waitFor();

    await keepRow(page).click();
    // Progress shows while it runs: "n of m".
    await page.locator(".drawer-index .ui-row-value", { hasText: / of \d+$/ }).waitFor();
    await page.screenshot({ path: "test-results/offline-fonts-progress.png" });
    await page.getByText("Fonts kept for offline use", { exact: true }).waitFor({ timeout: 60_000 });
    const families = [...fontListFor("en").values(), FALLBACK_FAMILY, "Noto Sans KR"];
    const listed = (await offlineList(page).textContent()) ?? "";
    expect(listed.startsWith("Available offline: ")).toBe(true);
    expect(listed.slice("Available offline: ".length).split(", ").sort()).toEqual(
      [...new Set(families)].sort(),
    );
    await expect.poll(() => keepRow(page).locator(".ui-row-value").count()).toBe(0);
    await page.screenshot({ path: "test-results/offline-fonts-kept.png" });

    // Never answered, never failed: what a WiFi without internet does.
    await page.context().route("**/*", () => {});
    await page.reload({ waitUntil: "commit" });
    await page.waitForFunction("window.marvo?.route() === '/'");
    // A family no text used online: only the kept slices can draw it.
    const family = "DancingScript";
    const text = "Marvo offline";
    await page.evaluate(loadInPage, textDesign([[family, text]]));
    const [browser] = await withApp<number[]>(
      page,
      'marvo.controller("CanvasEditController").canvasObjs.map((o) => o.width)',
    );
    const own = await nodeWidth(family, text);
    const fallback = await nodeWidth(FALLBACK_FAMILY, text);
    expect(Math.abs((browser as number) / own - 1)).toBeLessThan(0.002);
    expect(Math.abs(own / fallback - 1)).toBeGreaterThan(0.02);
  });
});
