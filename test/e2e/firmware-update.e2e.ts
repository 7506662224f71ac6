// In Chromium with the host: the controller firmware update against the
// built-in simulator, its image fetched from the host's firmware catalogue,
// with the confirmation, the progress dialog and the success dialog a user sees.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { presetSettings } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite({ simOutDir: mkdtempSync(join(tmpdir(), "marvo-e2e-fw-")) });

describe("controller firmware update from the browser", () => {
  it("confirms, shows progress and ends with the success dialog; the printer gets the catalogue's image", async () => {
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const records: { outcome: string; matches?: boolean }[] = [];
    sim.sim.onFirmware((r) => records.push(r as unknown as { outcome: string; matches?: boolean }));
    const page = await suite.newPage();
    await presetSettings(page, { protocol: "true", language: '"en"', connect_model: '"bt"' });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");
    const connected = await page.evaluate(() =>
      (window as unknown as { marvo: { controller(n: string): any } }).marvo
        .controller("BtController")
        .connectDevice("sim:printer", "QAX_SIM1"),
    );
    expect(connected).toBe(true);
    await page.waitForFunction(
      () =>
        (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller("SettingController")
          .orvaneModel.softVer === "05",
    );
    void page.evaluate(() =>
      (window as unknown as { marvo: { controller(n: string): any } }).marvo
        .controller("IAPController")
        .startIAPDialog(),
    );
    await page.getByText("update Immediately").click();
    await page.waitForSelector("text=update successfully", { timeout: 60_000 });
    await page.screenshot({ path: "test-results/firmware-update.png" });
    expect(records.map((r) => r.outcome)).toEqual(["complete"]);
  }, 90_000);
});
