// In Chromium with the host's simulator: the printer link drops half way
// through the upload of a print. The app ends the job at once: the upload box
// goes, a dialog says the print did not finish, and Connect opens the search
// page of the connect model.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { connectSimPrinter, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-link-lost-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

describe("a link lost during a print", () => {
  it("ends the job within 2 s with the message and a Connect action", async () => {
    const host = suite.host().simulator;
    if (!host) throw new Error("the host runs no simulator");
    const sim = host.sim;
    let printed = 0;
    const off = sim.onPrint(() => printed++);
    const page = await suite.newPage();
    try {
      await presetSettings(page, { protocol: "true", language: '"en"', connect_model: '"bt"' });
      await page.goto(suite.url());
      await page.waitForSelector("#app[data-mode=app]");
      await withApp(page, `marvo.loadDesign(${JSON.stringify(design)})`);
      await connectSimPrinter(page);
      expect(sim.openSessions).toBe(1);
      // The design's print data is far longer than this: the link drops during the upload.
      sim.faults.dropAfterBytes = 20_000;

      await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
      await expect.poll(() => sim.openSessions, { timeout: 30_000, interval: 20 }).toBe(0);
      const dropped = Date.now();
      const message = page.getByText("the print did not finish", { exact: false });
      await message.waitFor({ timeout: 2000 });
      expect(Date.now() - dropped).toBeLessThan(2000);
      await page
        .locator(".ui-loading-layer", { hasText: "Uploading" })
        .waitFor({ state: "detached", timeout: 2000 });
      expect(await withApp(page, 'marvo.controller("PrintController").jobStatus.value')).toMatchObject({
        stage: "failed",
        failure: "printLinkLost",
      });
      expect(printed).toBe(0);
      await page.screenshot({ path: "test-results/print-link-lost.png" });

      await page.getByRole("button", { name: "Connect", exact: true }).click();
      await expect.poll(() => withApp(page, "marvo.route()")).toBe("/selectBt");
    } finally {
      sim.faults.dropAfterBytes = undefined;
      off();
    }
  }, 90_000);
});
