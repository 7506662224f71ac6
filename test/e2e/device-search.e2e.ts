// The device search and access-point pages in Chromium against the host:
// the Bluetooth classic page finds, connects and leaves with the built-in
// simulator; a host without it gives the empty view; the Simplified Chinese
// location notice gates the search; the access-point pages alternate their
// pictures and connect to the printer over the socket while on its network.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const shots = "test-results/search";
const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-search-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));

async function openHome(
  s: typeof suite,
  language: string,
  extra: Record<string, string> = {},
): Promise<Page> {
  const page = await s.newPage(language === "zh" ? "zh-CN" : "en-US");
  await presetSettings(page, { protocol: "true", language: JSON.stringify(language), ...extra });
  await page.goto(s.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page");
  return page;
}

const scanning = (page: Page) => withApp<boolean>(page, 'marvo.controller("BtController").isScanning');
const route = (page: Page) => withApp<string>(page, "marvo.route()");

/** The search page of the current connect model, as the header's badge opens it. */
async function openSearch(page: Page): Promise<void> {
  await page.locator(".connect-status-badge").click();
}

describe("Bluetooth classic search page", () => {
  it("lists the simulator under its displayed name, connects and leaves with the scan stopped", async () => {
    const page = await openHome(suite, "en");
    await openSearch(page);
    const entry = page.locator('.select-bt-page .device-entry[data-id="sim:printer"]');
    await entry.waitFor();
    expect(await entry.locator(".device-entry-name").innerText()).toBe("ZENTAQ_SIM1");
    expect(await page.locator(".select-bt-page .app-bar-title").innerText()).toBe("Add Device");
    await page.screenshot({ path: `${shots}/bt-list-en.png` });

    await entry.getByText("ADD", { exact: true }).click();
    await page.waitForSelector(".select-bt-page", { state: "detached", timeout: 15_000 });
    expect(await route(page)).toBe("/");
    expect(await scanning(page)).toBe(false);
    await page.waitForSelector('.connect-status-badge[data-connected="true"]');
    // The simulator reports battery step 4 once the device settings are read.
    await page.waitForSelector('.home-battery[data-level="4"]', { timeout: 10_000 });

    // Opened again, the connected printer is marked added and cannot be tapped.
    await withApp(page, 'marvo.push("/selectBt")');
    const again = page.locator('.select-bt-page .device-entry[data-id="sim:printer"]');
    await again.waitFor();
    expect(await again.getAttribute("data-added")).toBe("true");
    expect(await again.locator("button").innerText()).toBe("Added");
    expect(await again.locator("button").isDisabled()).toBe(true);
    await page.screenshot({ path: `${shots}/bt-added-en.png` });
    await page.locator(".select-bt-page .app-bar-back").click();
    await page.waitForSelector(".select-bt-page", { state: "detached" });
    expect(await scanning(page)).toBe(false);
  }, 60_000);

  it("in Simplified Chinese searches at once: the web asks for no location, so no notice holds the search", async () => {
    const page = await openHome(suite, "zh");
    await openSearch(page);
    const entry = page.locator('.select-bt-page .device-entry[data-id="sim:printer"]');
    await entry.waitFor({ timeout: 10_000 });
    expect(await entry.locator(".device-entry-name").innerText()).toBe("ZENTAQ_SIM1");
    expect(await page.getByText("位置权限申请告知").count()).toBe(0);
    await page.screenshot({ path: `${shots}/bt-list-zh.png` });
    await page.locator(".select-bt-page .app-bar-back").click();
    await page.waitForSelector(".select-bt-page", { state: "detached" });

    // Opened again, it searches again, still without the notice.
    await openSearch(page);
    await page.locator('.select-bt-page .device-entry[data-id="sim:printer"]').waitFor({ timeout: 10_000 });
    expect(await page.locator(".permission-dialog").count()).toBe(0);
  }, 60_000);
});

describe("pairing from the Bluetooth classic search page", () => {
  it("asks to bind an unpaired printer, reports a failed binding, then binds and connects", async () => {
    const page = await openHome(suite, "en");
    // The host's ports count as paired; this printer pretends it is not.
    await withApp(page, 'marvo.controller("BtController").isBonded = async () => false');
    await openSearch(page);
    const add = page.locator('.select-bt-page .device-entry[data-id="sim:printer"] .device-entry-add');
    const dialog = page.locator(".ui-default-dialog");

    await add.click();
    await dialog.getByText("Do you want to bind the device?", { exact: false }).waitFor();
    await page.screenshot({ path: `${shots}/bt-bind-dialog-en.png` });
    await dialog.getByText("Cancel", { exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await withApp<boolean>(page, 'marvo.controller("BtController").isConnect.value')).toBe(false);

    await withApp(page, 'marvo.controller("BtController").bindDevice = async () => false');
    await add.click();
    await dialog.getByText("Confirm", { exact: true }).click();
    await page.getByText("Binding failed", { exact: true }).waitFor();
    expect(await route(page)).toBe("/selectBt");

    await withApp(page, 'marvo.controller("BtController").bindDevice = async () => true');
    await add.click();
    await dialog.getByText("Confirm", { exact: true }).click();
    await dialog.getByText("Bluetooth binding successful!", { exact: false }).waitFor();
    await dialog.getByText("Connected", { exact: true }).click();
    await page.waitForSelector(".select-bt-page", { state: "detached", timeout: 15_000 });
    await page.waitForSelector('.connect-status-badge[data-connected="true"]');
  }, 60_000);
});

describe("Bluetooth classic search page without a printer", () => {
  const bare = appSuite();

  it.each(["en", "zh"])(
    "ends in the empty view with the tutorial card (%s)",
    async (language) => {
      const page = await openHome(bare, language);
      // With the location permission granted the Chinese page searches without the notice.
      await page.context().grantPermissions(["geolocation"]);
      await openSearch(page);
      await page.locator('.select-bt-page [data-view="searching"]').waitFor();
      await page.screenshot({ path: `${shots}/bt-searching-${language}.png` });
      await page.locator('.select-bt-page [data-view="empty"]').waitFor({ timeout: 15_000 });
      expect(await page.locator(".select-bt-page .tutorial-line").count()).toBe(4);
      await page.screenshot({ path: `${shots}/bt-empty-${language}.png` });
      // Search Again starts another discovery.
      await page.locator(".select-bt-page .search-actions button").first().click();
      await page.locator('.select-bt-page [data-view="searching"]').waitFor();
      expect(await scanning(page)).toBe(true);
    },
    60_000,
  );
});

describe("BLE search page", () => {
  it.each(["en", "zh"])("renders in headless Chromium (%s)", async (language) => {
    const page = await openHome(suite, language, { location_permission: "true" });
    await withApp(page, 'marvo.push("/selectBle")');
    // Headless Chromium has no free BLE scanning: the page says so or offers the chooser.
    await page.locator('.select-ble-page [data-view="empty"]').waitFor();
    const text = await page.locator(".select-ble-page .ui-empty-text").innerText();
    const hasBluetooth = await page.evaluate(() => "bluetooth" in navigator);
    // Without Web Bluetooth the page names the browsers that work; with it, the chooser waits for a tap.
    const expected = hasBluetooth
      ? { en: "Printer Not Found~", zh: "没有找到打印机~" }
      : {
          en: "This browser cannot use Bluetooth. Open the app in Chrome or Edge on Android, Windows, macOS, Linux or ChromeOS.",
          zh: "此浏览器无法使用蓝牙。请在 Android、Windows、macOS、Linux 或 ChromeOS 上用 Chrome 或 Edge 打开本应用。",
        };
    expect(text).toBe(expected[language as "en" | "zh"]);
    await page.screenshot({ path: `${shots}/ble-${language}.png` });
    await page.locator(".select-ble-page .app-bar-back").click();
    await page.waitForSelector(".select-ble-page", { state: "detached" });
  });
});

describe("access-point pages", () => {
  it.each(["en", "zh"])(
    "alternate the power-on pictures, then connect over the socket and complete (%s)",
    async (language) => {
      const sim = suite.host().simulator;
      if (!sim) throw new Error("the host runs no simulator");
      const page = await openHome(suite, language, {
        connect_model: '"socket"',
        hard_ver: '"00"',
        printer_address: JSON.stringify(`127.0.0.1:${sim.tcp.port}`),
      });
      await openSearch(page);
      const panel = page.locator(".select-ap1-page .ap-panel");
      await panel.waitFor();
      const first = await panel.getAttribute("data-picture");
      await page.waitForFunction(
        (p) => document.querySelector(".select-ap1-page .ap-panel")?.getAttribute("data-picture") !== p,
        first,
        { timeout: 3000 },
      );
      await page.screenshot({ path: `${shots}/ap1-${language}.png` });
      await page.locator(".select-ap1-page .styles-bottom-button").click();
      await page.locator(".select-ap2-page").waitFor();
      expect(await page.locator(".select-ap1-page").count()).toBe(0);
      expect(await page.locator(".select-ap2-page .ap-instruction").innerText()).toContain('"70916092"');
      await page.screenshot({ path: `${shots}/ap2-${language}.png` });

      // Not connected: Complete does nothing, the settings button explains itself.
      await page.locator(".select-ap2-page .ap-complete button").click();
      expect(await route(page)).toBe("/selectAp2");
      await page.locator(".select-ap2-page .ap-wifi-settings button").click();
      await page.getByText(language === "zh" ? "连接打印机的网络" : "join the printer's network").waitFor();

      // On the printer's network the page connects by itself.
      await withApp(
        page,
        '(() => { const s = marvo.controller("SocketController"); s.stopAddressCheck(); s.isAp.value = true; })()',
      );
      await page.locator('.select-ap2-page .ap-buttons[data-connected="true"]').waitFor({ timeout: 10_000 });
      expect(await page.locator(".select-ap2-page .ap-wifi-settings").count()).toBe(0);
      await page.screenshot({ path: `${shots}/ap2-connected-${language}.png` });
      await page.locator(".select-ap2-page .ap-complete button").click();
      await page.waitForSelector(".select-ap2-page", { state: "detached" });
      await page.waitForSelector('.connect-status-badge[data-connected="true"]');
    },
    60_000,
  );
});

describe("access-point page without the local host", () => {
  it("says that the WiFi path needs the local host instead of waiting, and says nothing while the host answers", async () => {
    const page = await openHome(suite, "en", { connect_model: '"socket"', hard_ver: '"1A"' });
    await openSearch(page);
    await page.locator(".select-ap2-page").waitFor();
    // The host answers: no notice, only the instruction.
    await page.locator(".select-ap2-page .ap-instruction").waitFor();
    expect(await page.locator(".select-ap2-page .ap-host-missing").count()).toBe(0);
    await page.locator(".select-ap2-page .app-bar-back").click();

    // A page that cannot reach the host (as one opened elsewhere than on the host's computer).
    const bare = await suite.newPage("en-US");
    await presetSettings(bare, {
      protocol: "true",
      language: '"en"',
      connect_model: '"socket"',
      hard_ver: '"1A"',
    });
    await bare.route("**/bridge-token*", (route) => route.fulfill({ status: 404, body: "" }));
    await bare.goto(suite.url());
    await bare.waitForSelector(".home-page");
    await openSearch(bare);
    const note = bare.locator(".select-ap2-page .ap-host-missing");
    await note.waitFor({ timeout: 10_000 });
    expect(await note.innerText()).toContain(
      "needs the local host running on a computer on the same network",
    );
    await bare.screenshot({ path: `${shots}/ap2-no-host-en.png` });
  }, 60_000);
});

describe("model selection sheet", () => {
  it.each(["en", "zh"])(
    "lists the models for the selected one and stores the choice (%s)",
    async (language) => {
      const page = await openHome(suite, language, { hard_ver: '"1A"' });
      // The other edition opens it before the search page; here it is opened directly.
      await withApp(
        page,
        '(() => { window.sheetAnswer = marvo.controller("SettingController").deviceSelectDialog(); })()',
      );
      const sheet = page.locator(".model-sheet");
      await sheet.waitFor();
      const keys = () =>
        sheet.locator(".model-line").evaluateAll((ls) => ls.map((l) => l.getAttribute("data-key")));
      // This edition's model table, in its order.
      expect(await keys()).toEqual(["26", "10"]);
      expect(await sheet.locator('.model-line[aria-pressed="true"]').getAttribute("data-key")).toBe("26");
      // The shot shows the sheet at rest, its picture drawn.
      await animationsDone(page);
      await sheet.locator(".model-sheet-picture img").evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: `${shots}/model-sheet-${language}.png` });

      await sheet.locator('.model-line[data-key="10"]').click();
      expect(await sheet.getAttribute("data-selected")).toBe("10");
      expect(await sheet.locator(".model-sheet-picture img").getAttribute("src")).toBe(
        "/assets/images/device-10.png",
      );
      await sheet.locator(".ui-text-btn").click();
      expect(
        await page.evaluate(() => (window as unknown as { sheetAnswer: Promise<boolean> }).sheetAnswer),
      ).toBe(true);
      expect(await withApp<string>(page, 'marvo.controller("SettingController").orvaneModel.hardVer')).toBe(
        "0A",
      );
      expect(await page.evaluate(() => localStorage.getItem("marvo:hard_ver"))).toBe('"0A"');
    },
  );
});
