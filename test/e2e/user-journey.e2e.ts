// A person's first session in Chromium against the host and its simulator,
// by taps only: find the printer, pair and connect, see its state, update its
// firmware from the device page, connect again after the printer's restart,
// print a text, and read the communication log.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-journey-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));

it("finds, connects, updates, prints and shows the log", async () => {
  const sim = suite.host().simulator;
  if (!sim) throw new Error("the host runs no simulator");
  const firmware: string[] = [];
  sim.sim.onFirmware((r) => firmware.push((r as unknown as { outcome: string }).outcome));
  const page = await suite.newPage();
  // A fresh install that has agreed to the terms; the pass flag stands for the access code.
  await presetSettings(page, { protocol: "true", language: '"en"', is_factory_pass: "true" });
  await page.goto(suite.url());
  await page.locator(".home-page .operate-widget").waitFor();

  // Not connected: the badge opens the search, which lists the simulator under its shown name.
  await page.locator(".connect-status-badge").click();
  const entry = page.locator('.select-bt-page .device-entry[data-id="sim:printer"]');
  await entry.waitFor({ timeout: 20_000 });
  expect(await entry.locator(".device-entry-name").innerText()).toBe("ZENTAQ_SIM1");
  await entry.getByText("ADD", { exact: true }).click();
  await expect.poll(() => withApp(page, "marvo.route()"), { timeout: 20_000 }).toBe("/");
  await expect.poll(() => page.locator(".connect-status-badge").innerText()).toBe("Connected");
  // The printer's firmware is older than the catalogue's: the offer after connecting is put off.
  await page.getByText("Not yet", { exact: true }).click({ timeout: 10_000 });

  // The device page shows the printer, and its firmware row starts the update.
  await page.locator(".connect-status-badge").click();
  await expect.poll(() => page.locator('[data-row="deviceNickname"]').innerText()).toContain("Marvo");
  expect(await page.locator('[data-row="firmwareInformation"]').innerText()).toContain("1A05/");
  await page.locator('[data-row="firmwareInformation"] button').click();
  await page.getByText("update Immediately").click();
  await page.waitForSelector("text=update successfully", { timeout: 60_000 });
  expect(firmware).toEqual(["complete"]);
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.locator(".device-info-page .app-bar-back").click();
  await expect.poll(() => withApp(page, "marvo.route()")).toBe("/");

  // The printer restarts after its update, which ends the link: connect it again, as the dialog said.
  await expect.poll(() => page.locator(".connect-status-badge").getAttribute("data-connected")).toBe("false");
  await page.locator(".connect-status-badge").click();
  await entry.getByText("ADD", { exact: true }).click({ timeout: 20_000 });
  await expect.poll(() => withApp(page, "marvo.route()"), { timeout: 20_000 }).toBe("/");
  await expect.poll(() => page.locator(".connect-status-badge").innerText()).toBe("Connected");
  await expect
    .poll(() => withApp(page, 'marvo.controller("SettingController").orvaneModel.softVer'))
    .toBe("06");

  // A text from the menu, printed from the print bar, arrives as a printed strip.
  await page.locator('.marvo-menu [data-entry="enterText"] button').click();
  await expect
    .poll(() => withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length'))
    .toBe(1);
  await page.locator(".font-edit-dialog").getByLabel("Close").click();
  const before = new Set(readdirSync(prints));
  await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
  await expect
    .poll(() => readdirSync(prints).filter((f) => f.endsWith(".png") && !before.has(f)).length, {
      timeout: 45_000,
    })
    .toBe(1);

  // The factory page's log row opens the session's frames.
  await page.locator(".home-menu-button").click();
  const drawer = page.locator(".drawer-index");
  await drawer.waitFor();
  // Measured once the drawer has slid in.
  await animationsDone(page);
  const box = await drawer.boundingBox();
  if (!box) throw new Error("the drawer is not on screen");
  for (let i = 0; i < 6; i++) await page.mouse.click(box.x + 12, box.y + box.height - 12);
  await expect.poll(() => withApp(page, "marvo.route()")).toBe("/factory");
  await page.locator('[data-row="connectLog"] button').click();
  await expect.poll(() => page.locator(".dev-log-list").getAttribute("data-count")).not.toBe("0");
  const log = await page.locator(".dev-log-list").innerText();
  expect(log).toContain("bt send");
  expect(log).toContain("6A A6 05");
  await page.screenshot({ path: "test-results/journey-log.png" });
}, 180_000);
