// In Chromium with the host: the controller firmware update against the
// built-in simulator, its image fetched from the host's firmware catalogue,
// with the confirmation, the progress dialog and the success dialog a user
// sees; a link that drops half way; and the printer's restart after the
// update, after which the next connection reads the new version.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { FirmwareRecord } from "../../src/sim/printer-simulator.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-fw-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));

async function connectedPage(): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"', connect_model: '"bt"' });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  expect(
    await withApp(page, 'marvo.controller("BtController").connectDevice("sim:printer", "QAX_SIM1")'),
  ).toBe(true);
  return page;
}

/** Records every answer of the firmware check the app runs by itself after connecting. */
function watchChecks(page: Page): Promise<void> {
  return withApp(
    page,
    `(() => {
      const iap = marvo.controller("IAPController");
      const check = iap.startIAPDialog.bind(iap);
      window.checks = [];
      iap.startIAPDialog = (options) => {
        const answer = check(options);
        answer.then((a) => window.checks.push(a === undefined ? "asked" : a));
        return answer;
      };
    })()`,
  );
}

describe("controller firmware update from the browser", () => {
  it("says the controller update did not finish when the link drops half way", async () => {
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const records: FirmwareRecord[] = [];
    const off = sim.sim.onFirmware((r) => records.push(r));
    sim.sim.faults.firmwareDropAfter = 3;
    try {
      const page = await connectedPage();
      await page.getByText("update Immediately").click({ timeout: 15_000 });
      const message = page.getByText("the controller firmware update did not finish", { exact: false });
      await message.waitFor({ timeout: 30_000 });
      expect(records.map((r) => r.outcome)).toEqual(["dropped"]);
      // The progress dialog is gone; the message offers to connect again.
      expect(await page.getByText("update progress").count()).toBe(0);
      expect(await page.getByRole("button", { name: "Connected", exact: true }).isVisible()).toBe(true);
      await page.screenshot({ path: "test-results/firmware-update-dropped.png" });
    } finally {
      sim.sim.faults.firmwareDropAfter = undefined;
      off();
    }
  }, 90_000);

  it("confirms, shows progress and ends with the success dialog; the printer restarts and comes back with the new version", async () => {
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const records: FirmwareRecord[] = [];
    const off = sim.sim.onFirmware((r) => records.push(r));
    try {
      const page = await connectedPage();
      await expect
        .poll(() => withApp(page, 'marvo.controller("SettingController").orvaneModel.softVer'))
        .toBe("05");
      await page.getByText("update Immediately").click({ timeout: 15_000 });
      await page.waitForSelector("text=update successfully", { timeout: 60_000 });
      expect(await page.locator("[role=dialog]").innerText()).toContain("The printer restarts now");
      await page.screenshot({ path: "test-results/firmware-update.png" });
      expect(records.map((r) => r.outcome)).toEqual(["complete"]);
      // The restart ends the link, and says nothing of a failure.
      await expect
        .poll(() => page.locator(".connect-status-badge").getAttribute("data-connected"))
        .toBe("false");
      expect(await page.getByText("did not finish", { exact: false }).count()).toBe(0);
      await page.getByRole("button", { name: "Close", exact: true }).click();

      await watchChecks(page);
      expect(
        await withApp(page, 'marvo.controller("BtController").connectDevice("sim:printer", "QAX_SIM1")'),
      ).toBe(true);
      await expect
        .poll(() => withApp(page, 'marvo.controller("SettingController").orvaneModel.softVer'))
        .toBe("06");
      // The check after connecting finds nothing newer: no offer, no badge.
      await expect.poll(() => withApp(page, "window.checks"), { timeout: 10_000 }).toEqual([false]);
      expect(await page.getByText("Upgrade", { exact: true }).count()).toBe(0);
    } finally {
      off();
    }
  }, 120_000);
});
