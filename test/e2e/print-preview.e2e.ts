// The dot preview in Chromium: its dots are the ones `marvo render --dots`
// draws for the same design, Print on the sheet sends exactly those dots to
// the simulator without rendering again, a code too small to scan or an
// object off the strip is named under the strip, and fields show the next
// print's values (codes checked against them) or why they cannot be filled in.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import type { PrintRecord } from "../../src/sim/print-record.ts";
import { animationsDone, connectSimPrinter, presetSettings } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const outDir = mkdtempSync(join(tmpdir(), "marvo-e2e-preview-"));
const suite = appSuite({ simOutDir: outDir });
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const examplePath = fileURLToPath(new URL("../../examples/every-kind.json", import.meta.url));
const example = readFileSync(examplePath, "utf8");

// biome-ignore lint/suspicious/noExplicitAny: controllers are looked up by name inside the page
type Marvo = { marvo: { controller(n: string): any; loadDesign(t: string): Promise<void> } };

async function openApp(design: string, settings: Record<string, string> = {}, touch = false): Promise<Page> {
  const page = await suite.newPage("en-US", { touch });
  await presetSettings(page, { protocol: "true", language: '"en"', ...settings });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.evaluate((text) => (window as unknown as Marvo).marvo.loadDesign(text), design);
  return page;
}

/** The dots the sheet shows, row by row, 1 for a dot. */
async function shownDots(page: Page): Promise<{ width: number; height: number; dots: Uint8Array }> {
  const shown = await page.evaluate(() => {
    const canvas = document.querySelector(".print-preview-dots canvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let bits = "";
    for (let i = 0; i < data.length; i += 4) bits += (data[i] as number) < 128 ? "1" : "0";
    return { width, height, bits };
  });
  return {
    width: shown.width,
    height: shown.height,
    dots: Uint8Array.from(shown.bits, (c) => (c === "1" ? 1 : 0)),
  };
}

/** `marvo render --dots` of the same design, as 1 for a dot. */
async function renderedDots(): Promise<{ width: number; height: number; dots: Uint8Array }> {
  const file = join(outDir, "rendered-dots.png");
  const marvo = fileURLToPath(new URL("../../bin/marvo", import.meta.url));
  await promisify(execFile)(process.execPath, [
    marvo,
    "render",
    examplePath,
    "--dots",
    file,
    "--hard-ver",
    "1A",
  ]);
  const picture = await new NodeGraphics().decodePicture(readFileSync(file));
  if (!picture) throw new Error("the rendered dots could not be read");
  const dots = new Uint8Array(picture.width * picture.height);
  for (let i = 0; i < dots.length; i++) dots[i] = (picture.rgba[i * 4] as number) < 128 ? 1 : 0;
  return { width: picture.width, height: picture.height, dots };
}

const differing = (a: Uint8Array, b: Uint8Array) => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0);

describe("dot preview", () => {
  it("shows the dots marvo render draws and prints those very dots from the sheet", async () => {
    const page = await openApp(example, { connect_model: '"bt"' });
    await connectSimPrinter(page);
    await page.locator(".print-preview-btn").click();
    await page.waitForSelector(".print-preview-dots canvas[data-painted]");
    await page.waitForSelector(".print-preview-warning.is-ok", { timeout: 20_000 });
    expect(await page.locator(".print-preview-warning.is-warn").count()).toBe(0);
    expect(await page.locator(".print-preview-length").innerText()).toMatch(
      /^Print width \d+\.\d\d cm \(\d+\.\d\d in\)$/,
    );
    await animationsDone(page);
    await page.screenshot({ path: "test-results/print-preview.png" });

    const shown = await shownDots(page);
    const rendered = await renderedDots();
    expect([shown.width, shown.height]).toEqual([rendered.width, rendered.height]);
    // Pictures and codes dot for dot; text edges may differ where Chromium and Skia smooth glyphs apart.
    const differ = differing(shown.dots, rendered.dots);
    console.log(`preview vs render: ${differ} of ${shown.dots.length} dots differ`);
    expect(differ / shown.dots.length).toBeLessThan(0.005);

    // Count renderings from here on: printing from the sheet must not render again.
    await page.evaluate(() => {
      const m = (window as unknown as Marvo).marvo;
      const canvas = m.controller("CanvasEditController");
      const w = window as unknown as { renders: number };
      w.renders = 0;
      const render = canvas.getPrintImageNew.bind(canvas);
      canvas.getPrintImageNew = () => {
        w.renders++;
        return render();
      };
    });
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const received = new Promise<PrintRecord>((resolve) => {
      const off = sim.sim.onPrint((record) => {
        off();
        resolve(record);
      });
    });
    await page.locator(".print-preview-actions").getByText("Print", { exact: true }).click();
    await page.waitForSelector(".print-preview-sheet", { state: "detached" });
    const record = await received;
    expect(record.outcome).toBe("printed");
    expect([record.strip.width, record.strip.height]).toEqual([shown.width, shown.height]);
    expect(differing(record.strip.dots, shown.dots)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { renders: number }).renders)).toBe(0);
  }, 90_000);

  it("names a QR code too small to scan and an object off the strip; a long press on Print opens it", async () => {
    // Edited as text: the design format keeps 0 and 0.0 apart.
    const design = example
      // About one dot per module: the halftoned dots no longer scan.
      .replace('"scale": 1.248,', '"scale": 0.1,')
      // The first text reaches above the strip.
      .replace('"top": 84.24,', '"top": -40.0,');
    expect(design).not.toBe(example);
    const page = await openApp(design, {}, true);
    await page.locator(".operate-widget").screenshot({ path: "test-results/print-bar.png" });
    const print = page.locator(".operate-widget").getByText("Print", { exact: true });
    const box = await print.boundingBox();
    if (!box) throw new Error("Print is not on screen");
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.waitForSelector(".print-preview-sheet");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForSelector(".print-preview-dots canvas[data-painted]");
    await page.waitForSelector(".print-preview-warning:not(.is-info) >> nth=0");
    await page.screenshot({ path: "test-results/print-preview-warnings.png" });
    await page.waitForSelector("text=QR code 1 does not scan from the printed dots", { timeout: 20_000 });
    await page.waitForSelector("text=Part of Text 1 lies outside the strip and will not be printed.");
    expect(await page.locator(".print-preview-warning.is-warn").count()).toBe(2);
    expect(await page.locator(".print-preview-mark").count()).toBe(2);
    // Holding Print opened the preview and printed nothing.
    const stage = await page.evaluate(
      () => (window as unknown as Marvo).marvo.controller("PrintController").jobStatus.value.stage,
    );
    expect(stage).toBe("idle");
    await page.getByText("QR code 1 does not scan", { exact: false }).click();
    await page.locator(".print-preview-zoom-btn[aria-label='Zoom in']").click();
    await page.screenshot({ path: "test-results/print-preview-warnings.png" });
  }, 60_000);

  it("shows fields filled in for the next print and checks the codes against those values", async () => {
    const withText = (text: string, qr: string) =>
      example
        .replace('"text": "Marvo 2026"', `"text": "${text}"`)
        .replace('"text": "https://example.org/marvo"', `"text": "${qr}"`);
    const page = await openApp(withText("LOT {{serial pad=4}}", "SN-{{serial pad=4}}"));
    const openSheet = async () => {
      await page.locator(".print-preview-btn").click();
      await page.waitForSelector(".print-preview-dots canvas[data-painted]");
      await page.waitForSelector(".print-preview-warning.is-ok", { timeout: 20_000 });
      expect(await page.locator(".print-preview-warning.is-warn").count()).toBe(0);
      return shownDots(page);
    };
    const closeSheet = async () => {
      await page.locator(".print-preview-close").click();
      await page.waitForSelector(".print-preview-sheet", { state: "detached" });
    };
    const filled = await openSheet();
    expect(await page.locator(".print-preview-warning.is-field").innerText()).toBe(
      "Fields show the values of the next print.",
    );
    await animationsDone(page);
    await page.screenshot({ path: "test-results/print-preview-fields.png" });
    await closeSheet();

    // The same design with the values written out previews to the very same dots.
    await page.evaluate(
      (text) => (window as unknown as Marvo).marvo.loadDesign(text),
      withText("LOT 0001", "SN-0001"),
    );
    const literal = await openSheet();
    expect(await page.locator(".print-preview-warning.is-field").count()).toBe(0);
    expect([filled.width, filled.height]).toEqual([literal.width, literal.height]);
    expect(differing(filled.dots, literal.dots)).toBe(0);
    await closeSheet();

    // A data column with no data set loaded: the print's own refusal instead of a picture.
    await page.evaluate(
      (text) => (window as unknown as Marvo).marvo.loadDesign(text),
      withText("LOT {{col Lot}}", "SN-0001"),
    );
    await page.locator(".print-preview-btn").click();
    const refusal = page.locator(".print-preview-message[role=alert]");
    await refusal.waitFor();
    expect(await refusal.innerText()).toBe("{{col Lot}} needs a data set: load a CSV first.");
    expect(await page.locator(".print-preview-dots").count()).toBe(0);
    await animationsDone(page);
    await page.screenshot({ path: "test-results/print-preview-field-refused.png" });
  }, 90_000);
});
