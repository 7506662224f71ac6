// By taps only, in Chromium against the host: the factory page switches the
// connect model to WiFi, the access-point page finds the host's simulator
// standing in for the printer's network and connects, and a print from the
// print bar reaches the simulator over TCP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import type { PrintRecord } from "../../src/sim/printer-simulator.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const prints = mkdtempSync(join(tmpdir(), "marvo-e2e-wifi-"));
const suite = appSuite({ simOutDir: prints });
afterAll(() => rmSync(prints, { recursive: true, force: true }));

it("switches to WiFi on the factory page, connects on the access-point page and prints to the simulator", async () => {
  const sim = suite.host().simulator;
  if (!sim) throw new Error("the host runs no simulator");
  const received: PrintRecord[] = [];
  sim.sim.onPrint((r) => received.push(r));
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"', is_factory_pass: "true" });
  await page.goto(suite.url());
  await page.locator(".home-page .operate-widget").waitFor();

  // The factory page, by the drawer's hidden six taps.
  await page.locator(".home-menu-button").click();
  const drawer = page.locator(".drawer-index");
  await drawer.waitFor();
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  const box = await drawer.boundingBox();
  if (!box) throw new Error("the drawer is not on screen");
  for (let i = 0; i < 6; i++) await page.mouse.click(box.x + 12, box.y + box.height - 12);
  await expect.poll(() => withApp(page, "marvo.route()")).toBe("/factory");
  await page.locator('[data-row="connectModel"]').click();
  await page.locator('.ui-select-row[data-key="socket"]').click();
  await expect.poll(() => page.locator('[data-row="connectModel"]').innerText()).toContain("socket");
  await page.locator(".app-bar-back").first().click();
  await expect.poll(() => withApp(page, "marvo.route()")).toBe("/");

  // Not connected: the badge opens the WiFi pages, which find the simulator's network and connect.
  await page.locator(".connect-status-badge").click();
  await expect.poll(() => withApp<string>(page, "marvo.route()")).toMatch(/^\/selectAp[12]$/);
  if ((await withApp<string>(page, "marvo.route()")) === "/selectAp1")
    await page.getByText("Next", { exact: true }).click();
  await page.locator('.select-ap2-page .ap-buttons[data-connected="true"]').waitFor({ timeout: 15_000 });
  await page.screenshot({ path: "test-results/wifi-simulator-connected.png" });
  await page.locator(".select-ap2-page .ap-complete").getByText("Complete", { exact: true }).click();
  await expect.poll(() => withApp(page, "marvo.route()")).toBe("/");
  await expect.poll(() => page.locator(".connect-status-badge").innerText()).toBe("Connected");
  // The printer's firmware is older than the catalogue's: the offer after connecting is put off.
  await page.getByText("Not yet", { exact: true }).click({ timeout: 10_000 });

  // A text from the menu, printed from the print bar, arrives at the simulator over TCP.
  await page.locator('.marvo-menu [data-entry="enterText"] button').click();
  await expect
    .poll(() => withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length'))
    .toBe(1);
  await page.locator(".font-edit-dialog").getByLabel("Close").click();
  await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
  await expect.poll(() => received.length, { timeout: 45_000 }).toBe(1);
  expect(received[0]?.outcome).toBe("printed");
  expect(
    await withApp(
      page,
      '[marvo.controller("SettingController").connectModel, marvo.controller("BtController").isConnect.value]',
    ),
  ).toEqual(["socket", false]);
  await page.screenshot({ path: "test-results/wifi-simulator-printed.png" });
}, 120_000);
