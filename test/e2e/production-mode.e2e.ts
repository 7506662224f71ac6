// Locked production mode in Chromium by taps: a text with a field wears the
// field badge, the drawer locks the app behind a PIN (two differing PINs
// refused), the locked screen shows the next print's values and the batch
// controls, Escape, Back and a reload all leave it locked, a wrong PIN is
// refused, and the right one gives the editor back. The PIN is never stored.
// A dialog a print raises while locked lies over the locked screen, takes the
// focus and is answered by taps, while the editor stays out of reach.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { animationsDone, connectSimPrinter, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-production-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));
const PIN = "80417";
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

/** Turns production mode on from the drawer by taps. */
async function lock(page: Page): Promise<void> {
  await page.locator(".home-menu-button").tap();
  await page.locator(".drawer-index .ui-row", { hasText: "Production mode" }).tap();
  const pins = page.locator(".production-lock-form input");
  await pins.nth(0).fill(PIN);
  await pins.nth(1).fill(PIN);
  await page.getByText("Lock", { exact: true }).tap();
  await page.locator(".production-screen").waitFor();
}

describe("production mode", () => {
  it("locks behind a PIN that survives a reload and opens only with that PIN", async () => {
    const page = await suite.newPage("en-US", { touch: true });
    await presetSettings(page, { protocol: "true", language: '"en"' });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");

    await page.locator('.marvo-menu [data-entry="enterText"] button').tap();
    const field = page.locator(".font-edit-field");
    await field.fill("LOT {{serial pad=3}}");
    await field.press("Enter");
    // The canvas marks the text that holds a field.
    await expect.poll(() => page.locator(".canvas-field-badge").count()).toBe(1);
    await page.screenshot({ path: "test-results/field-badge.png" });

    await page.locator(".home-menu-button").tap();
    await page.locator(".drawer-index .ui-row", { hasText: "Production mode" }).tap();
    const pins = page.locator(".production-lock-form input");
    await pins.nth(0).fill(PIN);
    await pins.nth(1).fill("80418");
    await page.getByText("Lock", { exact: true }).tap();
    await expect
      .poll(() => page.locator(".production-lock-form [role=alert]").innerText())
      .toBe("The two PINs differ.");
    await pins.nth(1).fill(PIN);
    await page.getByText("Lock", { exact: true }).tap();

    const screen = page.locator(".production-screen");
    await screen.waitFor();
    expect(await screen.locator(".production-header").innerText()).toBe("Production mode: editing is locked");
    expect(await screen.locator(".batch-values td").allInnerTexts()).toEqual(["{{serial pad=3}}", "001"]);
    await expect.poll(() => screen.locator(".batch-btn", { hasText: "Start" }).count()).toBe(1);
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).toContain("iterations");
    expect(stored).not.toContain(PIN);

    // Neither Escape nor Back leaves the mode; the editor beneath takes no input.
    await page.keyboard.press("Escape");
    await page.goBack();
    await screen.waitFor();
    expect(await page.locator('.nav-page[data-route="/"]').getAttribute("inert")).not.toBeNull();

    await page.reload();
    await page.waitForSelector("#app[data-mode=app]");
    await screen.waitFor();
    const unlockPin = screen.locator(".production-pin-field");
    await unlockPin.fill("11111");
    await screen.locator(".production-unlock-btn").tap();
    await expect.poll(() => screen.locator("[role=alert]").innerText()).toBe("Wrong PIN.");
    expect(await screen.isVisible()).toBe(true);
    await page.screenshot({ path: "test-results/production-mode.png" });

    await unlockPin.fill(PIN);
    await unlockPin.press("Enter");
    await screen.waitFor({ state: "detached" });
    expect(await page.locator('.nav-page[data-route="/"]').getAttribute("inert")).toBeNull();
    await page.locator(".home-menu-button").tap();
    await page.locator(".drawer-index .ui-row", { hasText: "Production mode" }).waitFor();
  }, 90_000);

  it("lays a print's dialog over the locked screen, answerable by taps, the editor still locked", async () => {
    const host = suite.host().simulator;
    if (!host) throw new Error("the host runs no simulator");
    const page = await suite.newPage("en-US", { touch: true });
    await presetSettings(page, { protocol: "true", language: '"en"', connect_model: '"bt"' });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");
    await withApp(page, `marvo.loadDesign(${JSON.stringify(design)})`);
    await connectSimPrinter(page, { tap: true });
    await lock(page);

    // The link drops during the batch's first upload: the print asks whether to connect again.
    host.sim.faults.dropAfterBytes = 20_000;
    const screen = page.locator(".production-screen");
    await screen.locator(".batch-btn", { hasText: "Start" }).tap();
    const dialog = page.locator('[data-overlay="dialog"][data-above-cover]');
    await dialog.getByText("the print did not finish", { exact: false }).waitFor({ timeout: 30_000 });
    // The dialog has the focus; the locked screen waits beneath it and the editor stays out of reach.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-above-cover]") !== null))
      .toBe(true);
    expect(await page.locator(".app-cover").getAttribute("inert")).not.toBeNull();
    expect(await page.locator('.nav-page[data-route="/"]').getAttribute("inert")).not.toBeNull();
    await animationsDone(page);
    await page.screenshot({ path: "test-results/production-dialog.png" });

    // A tap reaches the dialog's button only if nothing lies over it.
    await dialog.getByRole("button", { name: "Cancel", exact: true }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(".app-cover").getAttribute("inert")).toBeNull();
    expect(await page.locator('.nav-page[data-route="/"]').getAttribute("inert")).not.toBeNull();
    await screen.locator(".batch-result.batch-failed").waitFor();
    // Still locked, and the locked screen takes taps and typing again.
    await screen.locator(".production-pin-field").fill(PIN);
    await screen.locator(".production-unlock-btn").tap();
    await screen.waitFor({ state: "detached" });
  }, 90_000);
});
