// In Chromium, the real controllers print a design through the host's bridge
// into the built-in simulator, over the WiFi socket path and over the
// Bluetooth classic path; the simulator's printed strip must carry the codes.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { fontListFor } from "../../src/plugin/common/font-list.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import { connectSimPrinter, presetSettings } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";
import { textDesign } from "./support/text-design.ts";

const outDir = mkdtempSync(join(tmpdir(), "marvo-e2e-prints-"));
const suite = appSuite({ simOutDir: outDir });
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

async function openApp(settings: Record<string, string>, text = design): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"', ...settings });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.evaluate(
    (text) =>
      (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
    text,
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

/** Dots of a design file as `marvo render --dots` draws them in Node. */
async function renderedDots(
  designFile = fileURLToPath(new URL("../../examples/every-kind.json", import.meta.url)),
): Promise<string> {
  const file = join(outDir, "rendered-dots.png");
  const marvo = fileURLToPath(new URL("../../bin/marvo", import.meta.url));
  await promisify(execFile)(process.execPath, [
    marvo,
    "render",
    designFile,
    "--dots",
    file,
    "--hard-ver",
    "1A",
  ]);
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

/** A vertical text turned a quarter (its letters run along the strip) at `left`, 392 columns long. */
function verticalText(left: number): string {
  const layout = JSON.stringify({
    color: 4278190080,
    fontSize: 70.0,
    fontFamily: "Rajdhani",
    fontWeight: "FontWeight.w400",
    height: 1120.0,
    text: [..."LONGVERTICALTEXT"].join("\n"),
    textAlign: "TextAlign.left",
    textDirection: "TextDirection.ltr",
  }).replace(/"(fontSize|height)":(\d+)\b(?!\.)/g, '"$1":$2.0');
  return `{"type": "font", "selected": false, "angle": 4.71238898038469, "left": ${left}.0, "top": 144.0,
    "brightness": 0.0, "contrast": 1.0, "src": "", "text": "LONGVERTICALTEXT",
    "textVertical": ${JSON.stringify([..."LONGVERTICALTEXT"].join("\n"))}, "fontFamily": "Rajdhani",
    "fontAlign": "left", "fontWeight": "normal", "fontLineHeight": 1.0, "width": 30.0, "height": 1120.0,
    "dataTmp": null, "scale": 0.35, "defaultScale": 0.139, "minScale": 0.0139, "maxScale": 0.4031,
    "barcodeSize": 0.0, "isDrawText": true, "fontSize": 70, "fontDirection": "vertical",
    "data": ${JSON.stringify(layout)}, "isMirror": false, "isSymmetry": false}`;
}

/** The text across the first tile seam (4000) and the same text 3000 columns further left. */
const seamDesign = `{"format": "marvo-design", "version": 1, "unit": "cm", "printWidthUnit": 40,
  "objects": [${verticalText(800)}, ${verticalText(3800)}]}`;

/** Dots (grey below 128) per column of a dot picture. */
async function dotColumns(file: string): Promise<{ width: number; dots: number[] }> {
  const picture = await new NodeGraphics().decodePicture(readFileSync(file));
  if (!picture) throw new Error(`${file} is not a picture`);
  const dots = new Array<number>(picture.width).fill(0);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if ((picture.rgba[(y * picture.width + x) * 4] as number) < 128) dots[x] = (dots[x] as number) + 1;
    }
  }
  return { width: picture.width, dots };
}

async function printFromBar(page: Page): Promise<void> {
  await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { marvo: { controller(n: string): any } }).marvo.controller("PrintController")
        .jobStatus.value.stage === "done",
    undefined,
    { timeout: 45_000 },
  );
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
    // This time through the print bar, as a user prints, once the firmware offer that
    // follows a connection (the catalogue has newer firmware) is declined.
    await connectSimPrinter(page);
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

  it("prints a text across a tile seam as it prints away from the seam", async () => {
    const page = await openApp({ connect_model: '"bt"' }, seamDesign);
    await connectSimPrinter(page);
    const before = new Set(readdirSync(outDir));
    await printFromBar(page);
    const printed = await newestPrint(before);
    const { width, dots } = await dotColumns(printed);
    const sum = (from: number, to: number) => dots.slice(from, to).reduce((a, b) => a + b, 0);
    // The copy at 800 … 1200 reaches past column 1000; so must the one past the seam at 4000.
    expect(width).toBeGreaterThan(4100);
    expect(sum(3700, 4000)).toBeGreaterThan(0);
    expect(sum(4000, 4400)).toBeGreaterThan(0);
    for (const [from, to] of [
      [700, 1000],
      [1000, 1400],
    ]) {
      const away = sum(from as number, to as number);
      const across = sum((from as number) + 3000, (to as number) + 3000);
      expect(Math.abs(across - away)).toBeLessThanOrEqual(away * 0.02);
    }
    // And the browser's print is the one the CLI renders.
    const designFile = join(outDir, "seam-design.json");
    writeFileSync(designFile, seamDesign);
    expect(await dotDifference(printed, await renderedDots(designFile))).toBeLessThan(0.005);
  }, 90_000);

  it("prints Korean text in the default Korean family as the CLI renders it", async () => {
    // The family has no Hangul: the syllables come from the fallback faces on both sides. The
    // text follows the every-kind design, so the strip is the one the tolerance was set on.
    // Spliced as text: the stored form keeps whole floating-point numbers as "1.0".
    const one = textDesign([[[...fontListFor("ko").keys()][0] ?? "", "한국어 라벨"]]);
    const text = one
      .slice(one.indexOf('"objects":[') + 11, one.lastIndexOf("]"))
      .replace('"left":0.0', '"left":1900.0');
    const end = design.lastIndexOf("]");
    const korean = `${design.slice(0, end)}, ${text}${design.slice(end)}`;
    const page = await openApp({ connect_model: '"bt"' }, korean);
    await connectSimPrinter(page);
    const before = new Set(readdirSync(outDir));
    await printFromBar(page);
    const printed = await newestPrint(before);
    const { width, dots } = await dotColumns(printed);
    expect(width).toBeGreaterThan(2300);
    expect(dots.slice(1900).reduce((a, b) => a + b, 0)).toBeGreaterThan(5000);
    const designFile = join(outDir, "korean-design.json");
    writeFileSync(designFile, korean);
    expect(await dotDifference(printed, await renderedDots(designFile))).toBeLessThan(0.005);
  }, 90_000);
});
