// The home page's side drawer in real Chromium: opening and closing it, the
// language switch, the unit change that must clear the canvas, the width
// range set by the device memory, and the hidden way into the factory page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

interface Options {
  settings?: Record<string, string>;
  /** What the browser reports as its memory, in GiB. */
  memoryGiB?: number;
  locale?: string;
}

async function openHome(options: Options = {}): Promise<Page> {
  const page = await suite.newPage(options.locale);
  if (options.memoryGiB !== undefined) {
    await page.addInitScript((gib) => {
      Object.defineProperty(Navigator.prototype, "deviceMemory", { get: () => gib, configurable: true });
    }, options.memoryGiB);
  }
  await presetSettings(page, { protocol: "true", language: '"en"', ...options.settings });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator(".home-menu-button").click();
  await page.locator(".drawer-index .ui-row").first().waitFor();
  // Let the slide finish before measuring or taking pictures.
  await animationsDone(page);
}

const drawer = (page: Page) => page.locator(".drawer-index");
const row = (page: Page, title: string) => drawer(page).locator(".ui-row", { hasText: title });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`marvo:${k}`), key);
const route = (page: Page) => withApp<string | undefined>(page, "marvo.route()");
const setting = <T>(page: Page, field: string) =>
  withApp<T>(page, `marvo.controller("SettingController").${field}`);

/** Lets a dialog finish growing in before a picture is taken. */
const settle = animationsDone;

/** Taps the drawer's bottom-left corner `times` times. */
async function tapCorner(page: Page, times: number): Promise<void> {
  const box = await drawer(page).boundingBox();
  if (!box) throw new Error("the drawer is not on screen");
  for (let i = 0; i < times; i++) await page.mouse.click(box.x + 12, box.y + box.height - 12);
}

describe("side drawer", () => {
  it("opens from the menu button and closes on Back and on the scrim", async () => {
    const page = await openHome();
    await page.screenshot({ path: "test-results/drawer-header.png" });
    await openDrawer(page);
    const box = await drawer(page).boundingBox();
    // Slid in from the left edge, covering most of the 390-pixel phone.
    expect(box?.x).toBe(0);
    expect(box?.width).toBeGreaterThan(280);
    expect(box?.height).toBe(844);
    for (const title of ["Language\nSettings", "Unit", "Edit Area Width"]) await row(page, title).waitFor();
    // English shows neither the contact row nor the agreement link.
    expect(await drawer(page).getByText("Contact Customer Service").count()).toBe(0);
    expect(await drawer(page).locator(".drawer-agreement").count()).toBe(0);
    await page.screenshot({ path: "test-results/drawer-en.png" });

    await page.keyboard.press("Escape");
    await drawer(page).waitFor({ state: "detached" });
    // Back closed only the drawer: no exit toast.
    expect(await page.getByText("Double-click to exit APP").count()).toBe(0);

    await openDrawer(page);
    await page.mouse.click(370, 400);
    await drawer(page).waitFor({ state: "detached" });
  });

  it("stays inside the phone-width column on a desktop screen", async () => {
    const page = await openHome();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openDrawer(page);
    const column = await page.locator(".app-column").boundingBox();
    const box = await drawer(page).boundingBox();
    if (!column || !box) throw new Error("the column or the drawer is not on screen");
    expect(box.x).toBeCloseTo(column.x, 0);
    expect(box.width).toBeLessThan(column.width);
    expect(box.height).toBeCloseTo(column.height, 0);
    await page.screenshot({ path: "test-results/drawer-desktop.png" });
  });

  it("switches the language; the drawer's texts follow and Chinese shows contact and agreement", async () => {
    const page = await openHome({
      settings: { service_phone: '"400-000-0000"', service_email: '"support@marvo.test"' },
    });
    await openDrawer(page);
    await row(page, "Language").click();
    await page.locator(".ui-select-sheet").waitFor();
    await page.locator('.ui-select-row[data-key="en"][aria-pressed="true"]').waitFor();
    await page.locator('.ui-select-row[data-key="zh"]').click();
    await row(page, "语言设置").waitFor();
    expect(await row(page, "语言设置").innerText()).toContain("简体中文");
    await row(page, "单位").waitFor();
    expect(await stored(page, "language")).toBe('"zh"');
    await drawer(page).getByText("用户协议 | 隐私政策").waitFor();
    await animationsDone(page);
    await page.screenshot({ path: "test-results/drawer-zh.png" });

    await row(page, "联系客服").click();
    const phone = page.locator('.drawer-contact-line[data-line="phone"]');
    // Mainland Chinese dials the number as it is.
    expect(await phone.innerText()).toBe("售后服务热线：\n400-000-0000");
    expect(await page.locator('.drawer-contact-line[data-line="email"]').innerText()).toBe(
      "售后服务邮箱：\nsupport@marvo.test",
    );
    await settle(page);
    await page.screenshot({ path: "test-results/drawer-zh-contact.png" });
    await page.getByText("取消", { exact: true }).click();
    await phone.waitFor({ state: "detached" });

    // Traditional Chinese: the contact number gets the country code, the agreement link goes.
    await row(page, "语言设置").click();
    await page.locator('.ui-select-row[data-key="zh-HK"]').click();
    await row(page, "語言設定").waitFor();
    expect(await drawer(page).locator(".drawer-agreement").count()).toBe(0);
    await row(page, "聯繫客服").click();
    expect(await phone.innerText()).toContain("+86 400-000-0000");
  });

  it("opens the agreement page in Simplified Chinese", async () => {
    const page = await openHome({ settings: { language: '"zh"' } });
    await openDrawer(page);
    await drawer(page).getByText("用户协议 | 隐私政策").click();
    await page.waitForFunction(
      () => (window as unknown as { marvo: { route(): string } }).marvo.route() === "/webview",
    );
    await page.locator('.nav-page[data-route="/webview"]').getByText("隐私政策").first().waitFor();
  });

  it("asks before a unit change clears the canvas, and keeps the width number", async () => {
    const page = await openHome({ memoryGiB: 4, settings: { print_width_unit: "60" } });
    await page.locator('.marvo-menu [data-entry="enterText"] button').click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { marvo: { controller(n: string): { canvasObjs: unknown[] } } }
        ).marvo.controller("CanvasEditController").canvasObjs.length === 1,
    );
    await openDrawer(page);
    expect(await row(page, "Edit Area Width").innerText()).toContain("60 cm");

    // Picking the unit already set asks nothing.
    await row(page, "Unit").click();
    await page.locator('.ui-select-row[data-key="cm"]').click();
    await page.locator(".ui-select-sheet").waitFor({ state: "detached" });
    expect(await page.getByText("The canvas is about to be cleared", { exact: false }).count()).toBe(0);

    // Refusing the clear keeps everything.
    await row(page, "Unit").click();
    await page.locator('.ui-select-row[data-key="inch"]').click();
    await page.getByText("The canvas is about to be cleared", { exact: false }).waitFor();
    await settle(page);
    await page.screenshot({ path: "test-results/drawer-unit-question.png" });
    await page.locator(".ui-default-dialog-left").click();
    await page.locator(".ui-default-dialog").waitFor({ state: "detached" });
    expect(await setting<string>(page, "unit")).toBe("cm");
    expect(await withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length')).toBe(1);

    // Agreeing clears the canvas, switches to inch and clamps 60 into 20 … 40.
    await row(page, "Unit").click();
    await page.locator('.ui-select-row[data-key="inch"]').click();
    await page.locator(".ui-default-dialog-right").click();
    await row(page, "Edit Area Width").getByText("40 inch").waitFor();
    expect(await withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length')).toBe(0);
    expect([await stored(page, "unit"), await stored(page, "print_width_unit")]).toEqual(['"inch"', "40"]);

    // Back to cm (the canvas is empty, so no question): the number stays 40.
    await row(page, "Unit").click();
    await page.locator('.ui-select-row[data-key="cm"]').click();
    await row(page, "Edit Area Width").getByText("40 cm").waitFor();
    expect(await page.locator(".ui-default-dialog").count()).toBe(0);
  });

  it("offers only the widths the device memory allows", async () => {
    const page = await openHome({ memoryGiB: 1, settings: { print_width_unit: "60" } });
    await openDrawer(page);
    // 60 cm is beyond a small device's 20 cm: shown clamped, the stored value untouched.
    await row(page, "Edit Area Width").getByText("20 cm").waitFor();
    expect(await stored(page, "print_width_unit")).toBe("60");
    await row(page, "Edit Area Width").click();
    await page.locator(".ui-number-dialog").getByText("Settings Width").waitFor();
    const offered = await page.locator(".ui-number-dialog .ui-wheel-item").allInnerTexts();
    expect(offered).toEqual(["15", "16", "17", "18", "19", "20"]);
    await settle(page);
    await page.screenshot({ path: "test-results/drawer-width.png" });
    await page.locator('.ui-number-dialog .ui-wheel-item[data-index="2"]').click();
    await page.locator('.ui-number-dialog .ui-wheel-item[data-index="2"][aria-selected="true"]').waitFor();
    await page.locator(".ui-number-dialog").getByText("Confirm").click();
    await row(page, "Edit Area Width").getByText("17 cm").waitFor();
    expect(await setting<number>(page, "printWidthUnit")).toBe(17);
    expect(await stored(page, "print_width_unit")).toBe("17");
  });

  it("checks for a newer version from the version row", async () => {
    const page = await openHome();
    await openDrawer(page);
    await row(page, "Current Version").click();
    // The local catalogue offers no newer build.
    await page.getByText("No new version found").waitFor({ timeout: 10_000 });
  });

  it("lets six corner taps and the access code into the factory page, then remembers the pass", async () => {
    const page = await openHome();
    await openDrawer(page);
    await tapCorner(page, 5);
    expect(await page.getByText("Factory mode authentication").count()).toBe(0);
    await tapCorner(page, 1);
    await page.getByText("Factory mode authentication").waitFor();
    const field = page.getByPlaceholder("Please enter password");
    expect(await field.getAttribute("type")).toBe("password");

    await field.fill("qor8073");
    await page.locator(".ui-default-dialog-right").click();
    await page.getByText("Password verification failed, please try again!").waitFor();
    expect(await field.inputValue()).toBe("qor8073");
    await settle(page);
    await page.screenshot({ path: "test-results/drawer-code-wrong.png" });

    await field.fill("qor80736");
    await page.locator(".ui-default-dialog-right").click();
    await page.waitForFunction(
      () => (window as unknown as { marvo: { route(): string } }).marvo.route() === "/factory",
    );
    await page.locator('.nav-page[data-route="/factory"] .app-bar-title').getByText("Factory mode").waitFor();
    // The pass is stored only once the factory page is left.
    expect(await stored(page, "is_factory_pass")).toBeNull();
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => (window as unknown as { marvo: { route(): string } }).marvo.route() === "/",
    );
    expect(await stored(page, "is_factory_pass")).toBe("true");
    expect(await page.getByText("Factory mode authentication").count()).toBe(0);

    // From now on six taps open the page directly, and coming back closes the drawer.
    await tapCorner(page, 6);
    await page.waitForFunction(
      () => (window as unknown as { marvo: { route(): string } }).marvo.route() === "/factory",
    );
    expect(await page.getByText("Factory mode authentication").count()).toBe(0);
    await page.keyboard.press("Escape");
    await drawer(page).waitFor({ state: "detached" });
    expect(await route(page)).toBe("/");
  });

  it("starts the tap count over on Cancel and takes a changed access code", async () => {
    const page = await openHome({ settings: { factory_access_code: '"4711"' } });
    await openDrawer(page);
    await tapCorner(page, 6);
    await page.getByText("Factory mode authentication").waitFor();
    await page.locator(".ui-default-dialog-left").click();
    await tapCorner(page, 5);
    expect(await page.getByText("Factory mode authentication").count()).toBe(0);
    await tapCorner(page, 1);
    const field = page.getByPlaceholder("Please enter password");
    await field.fill("qor80736");
    await field.press("Enter");
    await page.getByText("Password verification failed, please try again!").waitFor();
    await field.fill("4711");
    await field.press("Enter");
    await page.waitForFunction(
      () => (window as unknown as { marvo: { route(): string } }).marvo.route() === "/factory",
    );
  });
});
