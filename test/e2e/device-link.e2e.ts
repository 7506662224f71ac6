// In Chromium, the real controllers print a design through the host's bridge
// into the built-in simulator, over the WiFi socket path and over the
// Bluetooth classic path; the simulator's printed strip must carry the codes.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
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

/** Dots of the same design as `marvo render --dots` draws them in Node. */
async function renderedDots(): Promise<string> {
  const file = join(outDir, "rendered-dots.png");
  const marvo = fileURLToPath(new URL("../../bin/marvo", import.meta.url));
  const example = fileURLToPath(new URL("../../examples/every-kind.json", import.meta.url));
  await promisify(execFile)(process.execPath, [marvo, "render", example, "--dots", file, "--hard-ver", "1A"]);
  return file;
}

/** Share of dots that differ between two dot pictures of one width and height. */
async function dotDifference(a: string, b: string): Promise<number> {
  const graphics = new NodeGraphics();
  const [pa, pb] = await Promise.all([a, b].map(async (f) => graphics.decodePicture(readFileSync(f))));
  if (!pa || !pb) throw new Error("a dot picture could not be read");
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
  let differ = 0;
  for (let i = 0; i < pa.rgba.length; i += 4)
    if ((pa.rgba[i] as number) < 128 !== (pb.rgba[i] as number) < 128) differ++;
  return differ / (pa.width * pa.height);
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
    // This time through the print bar, as a user prints, once the firmware offer that
    // follows a connection (the catalogue has newer firmware) is declined.
    await page
      .getByText("Not yet", { exact: true })
      .click({ timeout: 5000 })
      .catch(() => {});
    const before = new Set(readdirSync(outDir));
    await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
    await page.waitForFunction(
      () =>
        (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller("PrintController")
          .jobStatus.value.stage === "done",
      undefined,
      { timeout: 45_000 },
    );
    const printed = await newestPrint(before);
    await expectCodesOn(printed);
    await page.screenshot({ path: "test-results/printed-from-browser.png" });
    // The browser's strip is the one the CLI renders: pictures and codes dot for dot; text
    // edges may differ where Chromium and Skia smooth glyphs apart.
    expect(await dotDifference(printed, await renderedDots())).toBeLessThan(0.005);
  }, 90_000);
});
