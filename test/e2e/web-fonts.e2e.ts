// Fonts in Chromium come as WOFF2 slices by unicode range: a text fetches only
// the slices its characters fall in, and is laid out in its own family with the
// widths the CLI measures from the whole font files.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { webFaces } from "../../build-support/font-manifest.ts";
import { FALLBACK_FACES, type FontFile, fontFileFor, webFaceKey } from "../../src/platform/font-files.ts";
import { SliceCoverage } from "../../src/platform/font-slices.ts";
import { NodeGraphics } from "../../src/platform/node/node-graphics.ts";
import { fontListFor } from "../../src/plugin/common/font-list.ts";
import { TextLayout } from "../../src/plugin/model/text-layout.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";
import { textDesign } from "./support/text-design.ts";

const suite = appSuite();

/** Loads a design in the page (runs there). */
function loadInPage(text: string): Promise<void> {
  return (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text);
}

async function openWith(texts: readonly (readonly [string, string])[]): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"' });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.evaluate(loadInPage, textDesign(texts));
  return page;
}

/** Font files the page fetched: path and bytes as served. */
function fontFetches(page: Page): Promise<{ path: string; bytes: number }[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize }))
      .filter((e) => e.path.startsWith("/assets/fonts/")),
  );
}

/** Laid-out widths of the loaded design's texts, in order. */
function browserWidths(page: Page): Promise<number[]> {
  return withApp<number[]>(page, 'marvo.controller("CanvasEditController").canvasObjs.map((o) => o.width)');
}

async function nodeWidth(family: string, text: string): Promise<number> {
  const graphics = new NodeGraphics({});
  await graphics.loadFont(family, "normal");
  const layout = new TextLayout();
  layout.text = text;
  layout.style = { color: null, fontSize: 100, fontFamily: family, bold: false };
  layout.layout(graphics.measureContext());
  return layout.width;
}

describe("web fonts by unicode range", () => {
  it("fetches only the few slices a Chinese text needs, not the whole font", async () => {
    const page = await openWith([["灵悦黑体", "中文打印"]]);
    const fetched = await fontFetches(page);
    const slices = fetched.filter((f) => f.path.endsWith(".woff2"));
    expect(slices.length).toBeGreaterThan(0);
    // Four characters: at most four slices, all of the text's own cut (the fallback face has nothing to add).
    expect(slices.length).toBeLessThanOrEqual(4);
    for (const slice of slices)
      expect(slice.path).toMatch(/^\/assets\/fonts\/noto-sans-sc\/[^/]+\/noto-sans-sc-/);
    expect(fetched.reduce((sum, f) => sum + f.bytes, 0)).toBeLessThan(400 * 1024);
  });

  it("fetches for a Korean text in the default Korean family only the Korean fallback slices its Hangul needs", async () => {
    const family = [...fontListFor("ko").keys()][0] ?? "";
    const text = "한국어 라벨 Marvo";
    const page = await openWith([[family, text]]);
    const slices = (await fontFetches(page)).map((f) => f.path).filter((path) => path.endsWith(".woff2"));
    const faces = webFaces();
    const listOf = (font: FontFile | undefined) =>
      faces.find((f) => font && f.key === webFaceKey(font))?.list ?? [];
    const own = new Set(listOf(fontFileFor(family)).map((slice) => slice.url));
    const ranges = new Map(
      listOf(FALLBACK_FACES.find((face) => face.family === "Noto Sans KR")?.font).map((s) => [
        s.url,
        s.unicodeRange,
      ]),
    );
    const hangul = slices.filter((path) => ranges.has(path));
    expect(hangul.length).toBeGreaterThan(0);
    // Besides the family's own, only Korean slices that hold a syllable of the text: none
    // of its Latin or hanja slices, nothing of the Chinese face.
    expect(slices.filter((path) => !own.has(path) && !ranges.has(path))).toEqual([]);
    for (const path of hangul) {
      const coverage = new SliceCoverage([{ url: path, unicodeRange: ranges.get(path), weight: 400 }]);
      expect(coverage.uncovered("한국어라벨"), path).not.toBe("한국어라벨");
    }
    // And the screen measures what the CLI measures.
    const [width] = await browserWidths(page);
    expect(Math.abs((width ?? 0) / (await nodeWidth(family, text)) - 1)).toBeLessThan(0.002);
  });

  // One text per script in a family of that language; the widths must be the family's own
  // (not the fallback face's) and those of the whole font file the CLI uses. CJK glyphs are
  // all one em wide, so each text carries Latin letters of its family too.
  const texts = [
    ["Rajdhani", "Marvo Print 2026"],
    ["方正粗圆体", "中文打印 Marvo"],
    ["思源宋体SC", "繁體中文標籤 Marvo"],
    ["mplus-1p-regular", "日本語のラベル Marvo"],
    ["Ssukssuk", "한국어 라벨 Marvo"],
    ["正文宋楷体", "楷体标签 Marvo"],
    ["点阵字体", "点阵 Marvo"],
  ] as const;

  it("lays out each text in its own family with the widths the CLI measures", async () => {
    const page = await openWith([...texts, ...texts.map(([, text]) => ["Nowhere Sans", text] as const)]);
    const widths = await browserWidths(page);
    const rows = await Promise.all(
      texts.map(async ([family, text], i) => ({
        family,
        browser: widths[i] ?? Number.NaN,
        node: await nodeWidth(family, text),
        fallback: widths[i + texts.length] ?? Number.NaN,
      })),
    );
    console.table(rows.map((r) => ({ ...r, ratio: (r.browser / r.node).toFixed(4) })));
    for (const row of rows) {
      expect(Math.abs(row.browser / row.node - 1), row.family).toBeLessThan(0.002);
      expect(Math.abs(row.browser / row.fallback - 1), row.family).toBeGreaterThan(0.005);
    }
  });

  it("keeps the slices a text used, so the text lays out alike on a network that hangs", async () => {
    const page = await suite.newPage();
    await presetSettings(page, { protocol: "true", language: '"en"' });
    await page.goto(suite.url());
    await page.waitForFunction(
      "window.marvo?.route() === '/' && navigator.serviceWorker.controller !== null",
    );
    const design = textDesign([["竹石体", "竹石 Marvo"]]);
    await page.evaluate(loadInPage, design);
    const online = await browserWidths(page);
    const used = (await fontFetches(page)).map((f) => f.path);
    const cached = await page.evaluate(async () =>
      (await (await caches.open("marvo-fonts")).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(used.length).toBeGreaterThan(1);
    expect(cached.sort()).toEqual([...new Set(used)].sort());

    // Never answered, never failed: what a WiFi without internet does.
    await page.context().route("**/*", () => {});
    await page.reload({ waitUntil: "commit" });
    await page.waitForFunction("window.marvo?.route() === '/'");
    await page.evaluate(loadInPage, design);
    expect(await browserWidths(page)).toEqual(online);
  });
});
