// A fresh start in real Chromium: the logo, the consent dialog after a short
// pause, a barrier that ignores taps, and agreement restarting into the app.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { animationsDone } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();
let page: Page;

beforeEach(async () => {
  page = await suite.newPage();
});

async function agree(): Promise<void> {
  await page.goto(suite.url());
  await page.getByRole("button", { name: "同意" }).click();
  await page.waitForSelector("#app[data-mode=app]");
}

describe("consent gate", () => {
  it("shows the logo, then about 100 ms later the Chinese dialog whatever the browser's language", async () => {
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: typeof marks }).marks = marks;
      new MutationObserver(() => {
        if (!marks.logo && document.querySelector(".gate-logo")) marks.logo = performance.now();
        if (!marks.dialog && document.querySelector("[role=dialog]")) marks.dialog = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(suite.url());
    await page.waitForSelector("[role=dialog] >> text=暂不使用");
    expect(await page.locator("[role=dialog] h2").innerText()).toBe("隐私政策");
    const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
    expect((marks.dialog ?? 0) - (marks.logo ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(90);
    expect(await page.locator("[role=dialog]").innerText()).toContain("欢迎使用Marvo");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/consent-gate.png" });
  });

  it("ignores a tap outside the dialog", async () => {
    await page.goto(suite.url());
    await page.waitForSelector("[role=dialog]");
    await page.mouse.click(8, 8);
    await animationsDone(page);
    expect(await page.locator("[role=dialog]").count()).toBe(1);
  });

  it("opens the policy page above the dialog and comes back to the dialog", async () => {
    await page.goto(suite.url());
    await page.getByText("《用户协议与隐私政策》").click();
    await page.waitForSelector(".webview-page iframe");
    expect(await page.locator(".webview-page .app-bar-title").innerText()).toBe("隐私政策");
    // The page, not the dialog's barrier, is what a tap in the middle of the screen reaches.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!hit?.closest(".webview-page");
    });
    expect(onTop).toBe(true);
    expect(await page.locator("[role=dialog]").isVisible()).toBe(false);
    await page.screenshot({ path: "test-results/consent-policy-page.png" });
    // A real tap on the page's back button (Playwright refuses if anything covers it).
    await page.locator(".webview-page .app-bar-back").click({ timeout: 3000 });
    await page.waitForSelector("[role=dialog] >> text=暂不使用");
    expect(await page.locator(".webview-page").count()).toBe(0);
    await page.getByRole("button", { name: "同意" }).click();
    await page.waitForSelector("#app[data-mode=app]");
  });

  it("restarts into the home route with the controllers registered after agreeing", async () => {
    await agree();
    expect(
      await page.evaluate(() => (window as unknown as { marvo: { route(): string } }).marvo.route()),
    ).toBe("/");
    const controllers = await page.evaluate(() =>
      (window as unknown as { marvo: { controllers(): string[] } }).marvo.controllers(),
    );
    // The ten of start-up, in order; the home page adds its own once it is built.
    expect(controllers).toContain("HomeDefaultController");
    expect(controllers.filter((name) => name !== "HomeDefaultController")).toEqual([
      "SettingController",
      "BleController",
      "BtController",
      "SocketController",
      "PrintController",
      "ServerController",
      "IAPController",
      "OTAController",
      "CanvasEditController",
      "LogController",
    ]);
    await page.reload();
    await page.waitForSelector("#app[data-mode=app]");
    expect(await page.locator("[role=dialog]").count()).toBe(0);
  });
});

describe("full application", () => {
  it("shows an empty header and an empty web view for /webview without arguments", async () => {
    await agree();
    await page.evaluate(() =>
      (window as unknown as { marvo: { push(n: string): void } }).marvo.push("/webview"),
    );
    await page.waitForSelector(".webview-page");
    expect(await page.locator(".webview-page .app-bar-title").innerText()).toBe("");
    expect(await page.locator(".webview-page iframe").count()).toBe(0);
  });

  it("replaces a busy box with a toast, and the busy box does not come back", async () => {
    await agree();
    await page.evaluate(() => {
      const m = (
        window as unknown as { marvo: { easyLoading: { show(s: string): void; showToast(s: string): void } } }
      ).marvo;
      m.easyLoading.show("Working");
      setTimeout(() => m.easyLoading.showToast("Saved"), 300);
    });
    await page.waitForSelector("text=Working");
    await page.waitForSelector("text=Saved");
    expect(await page.getByText("Working").count()).toBe(0);
    await page.waitForSelector("text=Saved", { state: "detached", timeout: 5000 });
    expect(await page.getByText("Working").count()).toBe(0);
  });
});
