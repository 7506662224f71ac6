// The full application's shell in real Chromium: routes, language at start-up,
// bad stored values, the overlay's touch rules and the double-back exit.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { lookup } from "../../src/plugin/language/locale.ts";
import { nextFrames, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

async function open(settings: Record<string, string>, locale = "en-US"): Promise<Page> {
  const page = await suite.newPage(locale);
  await presetSettings(page, settings);
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode]");
  return page;
}

const agreed = { protocol: "true" };
const titleOf = (page: Page, route: string) =>
  page.locator(`.nav-page[data-route="${route}"] .app-bar-title`).innerText();

describe("routes", () => {
  it("opens every page of the route table and comes back", async () => {
    const page = await open({ ...agreed, language: '"en"' });
    const routes = [
      "/selectBt",
      "/selectBle",
      "/selectAp1",
      "/selectAp2",
      "/deviceInfo",
      "/factory",
      "/crop",
      "/connectLog",
    ];
    for (const route of routes) {
      await withApp(page, `marvo.push(${JSON.stringify(route)})`);
      await page.waitForSelector(`.nav-page[data-route="${route}"]`, { state: "visible" });
      await page.locator(`.nav-page[data-route="${route}"] .app-bar-back`).click();
      await page.waitForSelector(`.nav-page[data-route="${route}"]`, { state: "detached" });
      expect(await withApp(page, "marvo.route()")).toBe("/");
    }
  });
});

describe("language at start-up", () => {
  it.each([
    ["a first run on a Taiwanese browser", {}, "zh-TW", "zh-HK"],
    ["a first run on a Chinese browser", {}, "zh-CN", "zh"],
    ["a first run on a French browser", {}, "fr-FR", "en"],
    ["a stored ko_KR", { language: '"ko_KR"' }, "en-US", "ko"],
    ["a stored language of the wrong type", { language: "42" }, "ja-JP", "ja"],
  ] as const)("%s picks its language", async (_name, stored, locale, expected) => {
    const page = await open({ ...agreed, ...stored }, locale);
    await withApp(page, 'marvo.push("/deviceInfo")');
    await page.waitForSelector('.nav-page[data-route="/deviceInfo"]');
    expect(await titleOf(page, "/deviceInfo")).toBe(lookup(expected, "deviceManager"));
  });
});

describe("bad stored values", () => {
  it("treats an unreadable consent flag as not agreed and still starts", async () => {
    const page = await open({ protocol: "{oops", unit: '"inch"' });
    await page.waitForSelector("[role=dialog] >> text=同意");
    expect(await page.evaluate(() => localStorage.getItem("marvo:unit"))).toBe('"inch"');
  });
});

describe("overlay", () => {
  it("lets the page be touched around a plain busy box but not around the printing box", async () => {
    const page = await open({ ...agreed, language: '"en"' });
    await withApp(page, 'marvo.push("/webview")');
    await page.waitForSelector('.nav-page[data-route="/webview"]');
    await withApp(page, "marvo.appUtils.showPrintDialog()");
    await page.waitForSelector("text=Printing...");
    await page.locator('.nav-page[data-route="/webview"] .app-bar-back').click({ force: true });
    await nextFrames(page);
    expect(await withApp(page, "marvo.route()")).toBe("/webview");
    await withApp(page, 'marvo.easyLoading.show("Working")');
    await page.waitForSelector("text=Working");
    await page.locator('.nav-page[data-route="/webview"] .app-bar-back').click();
    await page.waitForSelector('.nav-page[data-route="/webview"]', { state: "detached" });
    expect(await withApp(page, "marvo.route()")).toBe("/");
  });

  it("keeps one progress box and updates its percentage", async () => {
    const page = await open({ ...agreed, language: '"en"' });
    await withApp(page, "marvo.easyLoading.showProgress(0.05, 18, undefined, 'Uploading')");
    await page.waitForSelector("text=5%");
    await withApp(page, "marvo.appUtils.showPrintProgress(42)");
    await page.waitForSelector("text=42%");
    expect(await page.getByText("Uploading").count()).toBe(1);
    await page.screenshot({ path: "test-results/progress-box.png" });
  });
});

describe("double back on the home page", () => {
  it("toasts on the first press and leaves on a second one soon after", async () => {
    const page = await open({ ...agreed, language: '"en"' });
    await page.goBack();
    await page.waitForSelector("text=Double-click to exit APP");
    await page.goBack();
    await page.waitForSelector("text=You can close this tab.");
  });
});

describe("installed app", () => {
  it("starts again without a network once it has been opened", async () => {
    const page = await open({ ...agreed, language: '"en"' });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForSelector("#app[data-mode=app]");
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector("#app[data-mode=app]");
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
  });
});
