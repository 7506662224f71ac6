// In Chromium, the real controllers print a design through the host's bridge
// into the built-in simulator, over the WiFi socket path and over the
// Bluetooth classic path; the simulator's printed strip must carry the codes.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import { presetSettings } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const outDir = mkdtempSync(join(tmpdir(), "marvo-e2e-prints-"));
const suite = appSuite({ simOutDir: outDir });
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

async function openApp(settings: Record<string, string>): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"', ...settings });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.evaluate(
    (text) =>
      (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
    design,
  );
  return page;
}

/** Prints the loaded design and waits for the printer's completion. */
async function printAndWait(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const m = (window as unknown as { marvo: { controller(n: string): any } }).marvo;
    const tiles = await m.controller("CanvasEditController").getPrintImageNew();
    await m.controller("PrintController").printMain(tiles);
  });
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { marvo: { controller(n: string): any } }).marvo;
      return m.controller("PrintController").jobStatus.value.stage === "done";
    },
    undefined,
    { timeout: 45_000 },
  );
}

async function newestPrint(before: Set<string>): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const png = readdirSync(outDir).find((f) => f.endsWith(".png") && !before.has(f));
    if (png) return join(outDir, png);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the simulator wrote no print");
}

async function expectCodesOn(file: string): Promise<void> {
  const strip = await new NodeGraphics().decodePicture(readFileSync(file));
  if (!strip) throw new Error(`${file} is not a picture`);
  expect(strip.height).toBe(312);
  expect(strip.width).toBeGreaterThan(1500);
  expect((await decode(strip, "QRCode")).map((r) => r.text)).toContain("https://example.org/marvo");
  expect((await decode(strip, "Code128")).map((r) => r.text)).toContain("MARVO-123");
}

describe("printing from the browser into the simulator", () => {
  it("over the WiFi socket path through the bridge", async () => {
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const page = await openApp({
      connect_model: '"socket"',
      printer_address: JSON.stringify(`127.0.0.1:${sim.tcp.port}`),
    });
    await page.evaluate(() =>
      (window as unknown as { marvo: { controller(n: string): any } }).marvo
        .controller("SocketController")
        .connectDevice(),
    );
    await page.waitForFunction(
      () =>
        (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller("SettingController")
          .isConnect,
      undefined,
      { timeout: 15_000 },
    );
    const before = new Set(readdirSync(outDir));
    await printAndWait(page);
    await expectCodesOn(await newestPrint(before));
  }, 90_000);

  it("over the Bluetooth classic path to the virtual printer", async () => {
    const page = await openApp({ connect_model: '"bt"' });
    const found = await page.evaluate(async () => {
      const bt = (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller(
        "BtController",
      );
      return bt.connectDevice("sim:printer", "QAX_SIM1");
    });
    expect(found).toBe(true);
    const before = new Set(readdirSync(outDir));
    await printAndWait(page);
    await expectCodesOn(await newestPrint(before));
    await page.screenshot({ path: "test-results/printed-from-browser.png" });
  }, 90_000);
});
