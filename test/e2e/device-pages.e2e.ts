// In Chromium with the host's simulator as the printer: the device
// information page, the factory page and the communication log page, driven
// as a user would, with what the printer received checked on its side.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { until } from "../../src/test-support/waits.ts";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-device-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));

function simulator() {
  const sim = suite.host().simulator;
  if (!sim) throw new Error("the host runs no simulator");
  return sim.sim;
}

/** Polls the simulator's side until `check` holds. */
async function openApp(language: "en" | "zh", extra: Record<string, string> = {}): Promise<Page> {
  const page = await suite.newPage(language === "zh" ? "zh-CN" : "en-US");
  // No firmware catalogue: the update offer after connecting must not cover the pages.
  await presetSettings(page, {
    protocol: "true",
    language: JSON.stringify(language),
    connect_model: '"bt"',
    server_base_url: '"http://127.0.0.1:9"',
    ...extra,
  });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  return page;
}

async function connect(page: Page): Promise<void> {
  const found = await withApp<boolean>(
    page,
    'marvo.controller("BtController").connectDevice("sim:printer", "QAX_SIM1")',
  );
  expect(found).toBe(true);
  await page.waitForFunction(
    `(() => { const s = window.marvo.controller("SettingController"); return s.isConnect && s.orvaneModel.softVer === "05"; })()`,
  );
}

async function open(page: Page, route: string): Promise<void> {
  await withApp(page, `marvo.push(${JSON.stringify(route)})`);
  await page.waitForSelector(`[data-route="${route}"]`);
}

const rowsOf = (page: Page, pageClass: string) =>
  page.locator(`.${pageClass} .dev-list`).getAttribute("data-rows");

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`marvo:${k}`), key);

describe("device information page", () => {
  it("shows the printer, sends continuous printing, offers the interval grid and disconnects", async () => {
    const page = await openApp("en");
    await open(page, "/deviceInfo");
    expect(await rowsOf(page, "device-info-page")).toBe("deviceNickname connectionStatus");
    expect(await page.locator(".dev-disconnect-button").count()).toBe(0);
    await page.screenshot({ path: "test-results/device-info-disconnected-en.png" });

    await connect(page);
    await page.waitForSelector('[data-row="firmwareInformation"]');
    expect(await rowsOf(page, "device-info-page")).toBe(
      "deviceNickname connectionStatus continuousPrinting timeInterval memorySwitch firmwareInformation",
    );
    await expect.poll(() => page.locator('[data-row="deviceNickname"]').innerText()).toContain("Marvo");
    const esp = simulator().state.espVer.toString(16).toUpperCase();
    expect(await page.locator('[data-row="firmwareInformation"]').innerText()).toContain(`1A05/${esp}`);
    expect(await page.locator('[data-row="connectionStatus"]').innerText()).toContain("Connected");
    // Connecting while the page is open reads the printer's settings.
    await expect
      .poll(() => page.locator('[data-row="timeInterval"]').innerText())
      .toContain(`${simulator().state.settings.interval} ms`);
    await page.screenshot({ path: "test-results/device-info-connected-en.png" });

    // The switch sends the settings frame; the printer's flags follow it both ways.
    const sim = simulator();
    const flagsBefore = sim.state.settings.flags;
    const on =
      (await page.locator('[data-row="continuousPrinting"] [role=switch]').getAttribute("aria-checked")) ===
      "true";
    await page.locator('[data-row="continuousPrinting"] [role=switch]').click();
    await until(
      () => (sim.state.settings.flags & 1) === (on ? 0 : 1),
      10_000,
      "the continuous-printing flag",
    );
    expect(sim.state.settings.flags & 2).toBe(flagsBefore & 2);
    expect(await stored(page, "continuous_printing")).toBe(String(!on));
    await page.locator('[data-row="continuousPrinting"] [role=switch]').click();
    await until(() => (sim.state.settings.flags & 1) === (on ? 1 : 0), 10_000, "the flag switched back");

    // The interval dialog: 0 … 1000 in steps of 50; a pick is sent as the interval.
    await page.locator('[data-row="timeInterval"] button').click();
    const items = page.locator(".ui-wheel-item");
    await expect.poll(() => items.count()).toBe(21);
    const texts = await items.allInnerTexts();
    expect([texts[0], texts[1], texts[20]]).toEqual(["0", "50", "1000"]);
    await page.locator(".ui-wheel-scroll").evaluate((el) => {
      el.scrollTop = 6 * 50;
    });
    await expect.poll(() => page.locator(".ui-wheel-picked").innerText()).toBe("300");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/device-info-interval-en.png" });
    await page.getByRole("button", { name: "Confirm" }).click();
    await until(() => sim.state.settings.interval === 300, 10_000, "the interval 300");
    await expect.poll(() => page.locator('[data-row="timeInterval"]').innerText()).toContain("300 ms");

    // The memory switch sets bit 1.
    await page.locator('[data-row="memorySwitch"] [role=switch]').click();
    const keep =
      (await page.locator('[data-row="memorySwitch"] [role=switch]').getAttribute("aria-checked")) === "true";
    await until(() => (sim.state.settings.flags & 2) === (keep ? 2 : 0), 10_000, "the memory flag");

    // The firmware row with no catalogue: neither update applies, so the user hears it is the latest.
    await page.locator('[data-row="firmwareInformation"] button').click();
    await page.waitForSelector("text=Already on the latest firmware version.", { timeout: 15_000 });

    await page.locator(".dev-disconnect-button").click();
    await expect.poll(() => rowsOf(page, "device-info-page")).toBe("deviceNickname connectionStatus");
    expect(await page.locator(".dev-disconnect-button").count()).toBe(0);
    expect(await page.locator('[data-row="connectionStatus"]').innerText()).toContain("Unconnected");
  }, 90_000);

  it("reads in Chinese", async () => {
    const page = await openApp("zh");
    await connect(page);
    await open(page, "/deviceInfo");
    await page.waitForSelector('[data-row="firmwareInformation"]');
    expect(await page.locator(".app-bar-title").last().innerText()).toBe("设备详情");
    expect(await page.locator(".dev-disconnect-button").innerText()).toBe("断开连接");
    await page.screenshot({ path: "test-results/device-info-connected-zh.png" });
  }, 60_000);
});

describe("factory page", () => {
  it("sends the voltage the picker confirms, and keeps a turned but cancelled value only in the store", async () => {
    const page = await openApp("en");
    await connect(page);
    await open(page, "/factory");
    await page.waitForSelector('[data-row="inkjetVoltage"]');
    await page.screenshot({ path: "test-results/factory-en.png", fullPage: true });

    const turnTo = async (index: number, value: string) => {
      await page.locator('[data-row="inkjetVoltage"] button').click();
      await page.waitForSelector(".voltage-picker");
      await page.locator(".voltage-picker .ui-wheel-scroll").evaluate((el, i) => {
        el.scrollTop = i * 50;
      }, index);
      await expect.poll(() => page.locator(".voltage-picker .ui-wheel-picked").innerText()).toBe(value);
    };
    await turnTo(15, "8.5");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/factory-voltage-en.png" });
    await page.getByRole("button", { name: "确认" }).click();
    const sim = simulator();
    await until(() => sim.state.settings.voltage === 0x85, 10_000, "voltage byte 0x85");
    await expect.poll(() => page.locator('[data-row="inkjetVoltage"]').innerText()).toContain("8.5 V");

    await turnTo(20, "9.0");
    await page.getByRole("button", { name: "取消" }).click();
    expect(await stored(page, "pm_voltage")).toBe("9");
    expect(await withApp(page, 'marvo.controller("SettingController").pmVoltage')).toBe(8.5);
    expect(sim.state.settings.voltage).toBe(0x85);

    // The jet count goes out as one byte.
    await page.locator('[data-row="inkjetCount"] button').click();
    await page.locator(".ui-wheel-scroll").evaluate((el) => {
      el.scrollTop = 2 * 50;
    });
    await expect.poll(() => page.locator(".ui-wheel-picked").innerText()).toBe("3");
    await page.getByRole("button", { name: "Confirm" }).click();
    await until(() => sim.state.settings.count === 3, 10_000, "jet count 3");
    await expect.poll(() => page.locator('[data-row="inkjetCount"]').innerText()).toContain("3 times");

    await page.locator('[data-row="espReset"] button').click();
    await page.waitForSelector("text=已复位");
    await expect
      .poll(() => withApp<string[]>(page, 'marvo.controller("LogController").logList'))
      .toContainEqual(expect.stringMatching(/^bt send\(3\),\d\d:\d\d,6A A6 09 $/));
  }, 60_000);

  it("refuses text that is not a number in the counter and BLE dialogs and keeps the stored values", async () => {
    const page = await openApp("en");
    await open(page, "/factory");
    const before = await withApp<number>(page, 'marvo.controller("PrintController").counterAndTimeScale');
    await page.locator('[data-row="counter"] button').click();
    await page.locator(".counter-set-dialog input").fill("abc");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/factory-counter-en.png" });
    await page.locator(".counter-set-dialog").getByRole("button", { name: "Confirm" }).click();
    await page.waitForSelector("text=Please enter a number");
    expect(await withApp(page, 'marvo.controller("PrintController").counterAndTimeScale')).toBe(before);

    await page.locator('[data-row="counter"] button').click();
    await page.locator(".counter-set-dialog input").fill("1.5");
    await page.locator(".counter-set-dialog").getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => stored(page, "counterScale")).toBe("1.5");
    expect(await page.locator('[data-row="counter"]').innerText()).toContain("缩放:1.5");

    // The BLE row belongs to the BLE link only.
    expect(await page.locator('[data-row="bleSpeed"]').count()).toBe(0);
    await withApp(page, 'marvo.controller("SettingController").connectModel = "ble"');
    await page.locator('[data-row="bleSpeed"] button').click();
    const fields = page.locator(".ble-set-dialog input");
    expect(await fields.nth(0).inputValue()).toBe("100");
    await fields.nth(0).fill("64");
    await fields.nth(1).fill("six");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/factory-ble-en.png" });
    await page.locator(".ble-set-dialog").getByRole("button", { name: "Confirm" }).click();
    await page.waitForSelector("text=Please enter a number");
    expect(await withApp(page, 'marvo.controller("BleController").blePacketSize')).toBe(100);
    expect(await page.locator('[data-row="bleSpeed"]').innerText()).toContain("(100b/6ms)");
  }, 60_000);

  it("clears the cache together with the factory pass", async () => {
    const page = await openApp("zh", { is_factory_pass: "true", is_debug: "true" });
    await open(page, "/factory");
    await page.screenshot({ path: "test-results/factory-zh.png", fullPage: true });
    await page.locator('[data-row="hostForcedUpgrade"] .ui-row').click();
    await page.locator(".address-dialog input").fill("http://127.0.0.1/fw.bin");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/factory-address-zh.png" });
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => stored(page, "firmware_replace_bin_url")).toBe('"http://127.0.0.1/fw.bin"');
    expect(await page.locator('[data-row="hostForcedUpgrade"]').innerText()).toContain(
      "http://127.0.0.1/fw.bin",
    );
    // The switch beside the row is its own control: it does not open the address dialog.
    await page.locator('[data-row="hostForcedUpgrade"] [role=switch]').click();
    await expect.poll(() => stored(page, "is_orvane_forced_upgrade")).toBe("true");
    expect(await page.locator(".address-dialog").count()).toBe(0);
    await page.locator('[data-row="clearCache"] button').click();
    await page.getByText("是否清空缓存").waitFor();
    await page.getByRole("button", { name: "确认" }).click();
    await page.waitForSelector("text=清除成功");
    expect(await stored(page, "is_factory_pass")).toBeNull();
    expect(await stored(page, "is_debug")).toBeNull();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("marvo:"))),
    ).toEqual([]);
  }, 60_000);
});

describe("communication log page", () => {
  it("lists the session's frames and empties on request", async () => {
    const page = await openApp("en");
    await connect(page);
    await open(page, "/factory");
    await page.locator('[data-row="connectLog"] button').click();
    await page.waitForSelector('[data-route="/connectLog"]');
    const items = page.locator(".dev-log-item");
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    const all = (await items.allInnerTexts()).join("\n");
    expect(all).toContain("bt send(3)");
    expect(all).toContain("6A A6 05");
    expect(all).toMatch(/bt recv\(\d+\)\n \d\d:\d\d/);
    await page.screenshot({ path: "test-results/connect-log-en.png" });
    await page.getByRole("button", { name: "清空日志" }).click();
    await expect.poll(() => items.count()).toBe(0);
    expect(await stored(page, "logList")).toBe("[]");
  }, 60_000);

  it("reads in Chinese", async () => {
    const page = await openApp("zh");
    await connect(page);
    await open(page, "/connectLog");
    await expect.poll(() => page.locator(".dev-log-item").count()).toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/connect-log-zh.png" });
  }, 60_000);
});
