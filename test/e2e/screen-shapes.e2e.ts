// Every screen shape, keyboard and screen-reader use in real Chromium: the
// home page and the drawer at phone, landscape and desktop sizes with every
// control on screen and none overlapping another; focus kept in the drawer
// and a dialog and given back on close; axe-core on the pages and panels; and
// a walk through the five languages with no message key shown raw.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../../src/host/host-server.ts";
import { messageKeys } from "../../src/plugin/language/message-keys.ts";
import { startAppHost } from "./support/app-host.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { launchChromium } from "./support/chromium.ts";

const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const simOut = mkdtempSync(join(tmpdir(), "marvo-e2e-shapes-"));
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startAppHost({ simOutDir: simOut });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(simOut, { recursive: true, force: true });
});

async function openApp(
  viewport: { width: number; height: number },
  language = "en",
  extra: Record<string, string> = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: "en-US" });
  const page = await context.newPage();
  page.on("close", () => void context.close());
  page.on("pageerror", (e) => console.error("page error:", e));
  await presetSettings(page, {
    protocol: "true",
    language: JSON.stringify(language),
    connect_model: '"bt"',
    server_base_url: '"http://127.0.0.1:9"',
    ...extra,
  });
  await page.goto(host.url);
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}

interface Box {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
  reach: boolean;
}

/**
 * The boxes of every control a user can see and reach inside `scope`, outside
 * inert parts. `reach` is false for a control that lies off screen even when
 * scrolled into view (a control in a scrolling list is on screen once scrolled to).
 */
function controlBoxes(page: Page, scope: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="slider"], [role="tab"], [role="switch"]',
    );
    const shown = [...controls].filter((el) => {
      if (el.closest("[inert]") || el.getAttribute("aria-hidden") === "true") return false;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return style.visibility !== "hidden" && r.width > 0 && r.height > 0;
    });
    const onScreen = (r: DOMRect) =>
      r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    // The part of a box its scrolling or clipping ancestors let through.
    const visible = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [x0, y0, x1, y1] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow === "visible") continue;
        const c = p.getBoundingClientRect();
        [x0, y0, x1, y1] = [
          Math.max(x0, c.left),
          Math.max(y0, c.top),
          Math.min(x1, c.right),
          Math.min(y1, c.bottom),
        ];
      }
      return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
    };
    const boxes = shown.map((el) => {
      const r = visible(el);
      const name =
        el.getAttribute("aria-label") ?? (el.textContent?.trim() || el.className.toString()).slice(0, 24);
      return { el, what: `${el.tagName.toLowerCase()} "${name}"`, ...r };
    });
    // Measured first, then each one off screen is scrolled to and measured again.
    return boxes.map(({ el, ...b }) => {
      if (onScreen(el.getBoundingClientRect())) return { ...b, reach: true };
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      return { ...b, reach: onScreen(el.getBoundingClientRect()) };
    });
  }, scope);
}

/** Controls off screen and pairs that cover each other by more than a pixel either way. */
function layoutFaults(boxes: Box[]): string[] {
  const faults: string[] = [];
  for (const b of boxes) {
    if (!b.reach)
      faults.push(
        `${b.what} off screen at ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.w)}×${Math.round(b.h)}`,
      );
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i] as Box;
      const b = boxes[j] as Box;
      if (a.w === 0 || a.h === 0 || b.w === 0 || b.h === 0) continue;
      const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (dx > 1 && dy > 1) faults.push(`${a.what} overlaps ${b.what}`);
    }
  }
  return faults;
}

const SHAPES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1366, height: 900 },
  { width: 320, height: 568 },
  { width: 320, height: 480 },
  { width: 1920, height: 1080 },
] as const;

describe("screen shapes", () => {
  it.each(
    SHAPES.flatMap((s) => [
      { ...s, language: "en" },
      { ...s, language: "zh" },
    ]),
  )(
    "$width×$height in $language: every control of the home page and the drawer on screen, none overlapping",
    async ({ width, height, language }) => {
      const page = await openApp({ width, height }, language);
      // A selected text shows the header's editing tools as well.
      await page.locator('.marvo-menu [data-entry="enterText"] button').click();
      await page.locator(".font-edit-dialog, .font-edit-value").first().waitFor();
      await page.keyboard.press("Escape");
      await page.waitForFunction(
        () =>
          (
            window as unknown as { marvo: { controller(n: string): { canvasActiveIndex: number } } }
          ).marvo.controller("CanvasEditController").canvasActiveIndex === -1,
      );
      const name = `${width}x${height}-${language}`;
      await page.screenshot({ path: `test-results/shape-home-${name}.png` });
      expect(layoutFaults(await controlBoxes(page, ".home-page"))).toEqual([]);
      // The canvas takes the window's width, whatever the shape.
      const strip = await page.locator(".zoom-holder").boundingBox();
      expect(strip?.width ?? 0).toBeGreaterThan(width - 60);

      await page.locator(".home-menu-button").click();
      await page.locator(".drawer-index").waitFor();
      await page.locator(".drawer-host.drawer-settled").waitFor();
      await page.screenshot({ path: `test-results/shape-drawer-${name}.png` });
      expect(layoutFaults(await controlBoxes(page, ".drawer-index"))).toEqual([]);
      // A click beside the drawer closes it.
      await page.mouse.click(width - 5, height / 2);
      await page.locator(".drawer-index").waitFor({ state: "detached" });
      await page.close();
    },
  );
});

const activeIn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const active = document.activeElement;
    return !!active && !!document.querySelector(sel)?.contains(active);
  }, selector);

describe("keyboard", () => {
  it("keeps focus in the drawer and a dialog over it, and gives it back when each closes", async () => {
    const page = await openApp({ width: 390, height: 844 });
    await page.locator(".home-menu-button").focus();
    await page.keyboard.press("Enter");
    await page.locator(".drawer-index").waitFor();
    await expect.poll(() => activeIn(page, ".drawer-index")).toBe(true);
    // Tab runs round the drawer's controls and never reaches the page under it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await activeIn(page, ".drawer-index")).toBe(true);
    }
    // The width dialog from the drawer: focus goes in and stays in.
    await page.locator(".drawer-index button", { hasText: "Edit Area Width" }).focus();
    await page.keyboard.press("Enter");
    await page.locator(".nav-dialog").waitFor();
    await expect.poll(() => activeIn(page, ".nav-dialog")).toBe(true);
    expect(await page.locator(".nav-dialog").getAttribute("aria-labelledby")).toBeTruthy();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await activeIn(page, ".nav-dialog")).toBe(true);
    }
    // Escape closes the top one only: first the dialog, back to its row; then the drawer, back to the menu button.
    await page.keyboard.press("Escape");
    await page.locator(".nav-dialog").waitFor({ state: "detached" });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ""))
      .toContain("Edit Area Width");
    await page.keyboard.press("Escape");
    await page.locator(".drawer-index").waitFor({ state: "detached" });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("home-menu-button")))
      .toBe(true);
    await page.close();
  });

  it("skips the drawer's hidden factory corner", async () => {
    const page = await openApp({ width: 390, height: 844 });
    await page.locator(".home-menu-button").click();
    await page.locator(".drawer-index").waitFor();
    const reached = new Set<string>();
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press("Tab");
      reached.add(await page.evaluate(() => document.activeElement?.className ?? ""));
    }
    expect([...reached].some((c) => c.includes("drawer-factory-corner"))).toBe(false);
    await page.close();
  });

  it("clears the selection when the canvas is tapped beside every object", async () => {
    const page = await openApp({ width: 390, height: 844 });
    await page.locator('.marvo-menu [data-entry="barcode"] button').click();
    await page.locator(".bar-code-edit-dialog").waitFor();
    const active = () => withApp<number>(page, 'marvo.controller("CanvasEditController").canvasActiveIndex');
    expect(await active()).toBe(0);
    const strip = await page.locator(".zoom-holder").boundingBox();
    if (!strip) throw new Error("no canvas on screen");
    // The barcode sits at the strip's start; its far end is empty.
    await page.mouse.click(strip.x + strip.width - 10, strip.y + strip.height / 2);
    await expect.poll(active).toBe(-1);
    expect(await withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length')).toBe(1);
    await page.locator(".bar-code-edit-dialog").waitFor({ state: "hidden" });
    await page.close();
  });
});

type Impact = "minor" | "moderate" | "serious" | "critical";
interface AxeResult {
  violations: { id: string; impact: Impact; nodes: { target: string[] }[] }[];
}

/** Serious and critical axe findings on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const result = (await page.evaluate("axe.run(document, { resultTypes: ['violations'] })")) as AxeResult;
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Waits for the slide-in animations to end, so colours are measured as shown. */
const settle = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

const selectedIndex = (page: Page) =>
  withApp<number>(page, 'marvo.controller("CanvasEditController").canvasActiveIndex');

async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect.poll(() => selectedIndex(page)).toBe(-1);
}

async function connect(page: Page): Promise<void> {
  await withApp(page, 'marvo.controller("BtController").connectDevice("sim:printer", "QAX_SIM1")');
  await page.waitForFunction(
    `(() => { const s = window.marvo.controller("SettingController"); return s.isConnect && s.orvaneModel.softVer === "05"; })()`,
  );
}

async function push(page: Page, route: string): Promise<void> {
  await withApp(page, `marvo.push(${JSON.stringify(route)})`);
  await page.waitForSelector(`[data-route="${route}"]`);
  await settle(page);
}

describe("axe", () => {
  it.each(["en", "zh"])(
    "finds nothing serious on the home page, its panels and sheets, and the drawer (%s)",
    async (language) => {
      const page = await openApp({ width: 390, height: 844 }, language);
      const findings: Record<string, string[]> = {};
      const check = async (name: string) => {
        await settle(page);
        const found = await axeFindings(page);
        if (found.length > 0) findings[name] = found;
      };
      await check("home");
      for (const entry of ["enterText", "barcode", "qrcode"]) {
        await page.locator(`.marvo-menu [data-entry="${entry}"] button`).click();
        await expect.poll(() => selectedIndex(page)).not.toBe(-1);
        await check(entry);
        await closePanel(page);
      }
      // The text panel's style tab.
      await page.locator('.marvo-menu [data-entry="enterText"] button').click();
      await page.locator('.font-edit-tabs [role="tab"]').nth(1).click();
      await check("text style");
      await closePanel(page);
      // A picture of a loaded design and its panel.
      await page.evaluate(
        (text) =>
          (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
        design,
      );
      await page.waitForSelector('.canvas-select[data-index="4"]', { state: "attached" });
      await withApp(page, 'marvo.controller("CanvasEditController").setSelectItem(1)');
      await page.locator(".image-box-dialog").waitFor();
      await check("picture panel");
      await closePanel(page);
      await withApp(page, 'marvo.controller("CanvasEditController").clearCanvas(false)');
      await page.locator('.marvo-menu [data-entry="handDrawn"] button').click();
      await page.locator(".nav-sheet").waitFor();
      await check("drawing sheet");
      await page.keyboard.press("Escape");
      await page.locator(".nav-sheet").waitFor({ state: "detached" });
      await page.locator('.marvo-menu [data-entry="localImageLibrary"] button').click();
      await page.locator(".nav-sheet").waitFor();
      await check("gallery sheet");
      await page.keyboard.press("Escape");
      await page.locator(".nav-sheet").waitFor({ state: "detached" });
      await page.locator(".operate-widget [data-action=favoriteGallery]").click();
      await page.locator(".nav-sheet, .nav-dialog").first().waitFor();
      await check("favourites");
      await page.keyboard.press("Escape");
      await page.locator(".home-menu-button").click();
      await page.locator(".drawer-index").waitFor();
      await check("drawer");
      await page
        .locator(".drawer-index")
        .getByText(language === "zh" ? "编辑区域宽度" : "Edit Area Width")
        .click();
      await page.locator(".nav-dialog").waitFor();
      await check("width dialog");
      expect(findings).toEqual({});
      await page.close();
    },
    90_000,
  );

  it("finds nothing serious on the device pages and the factory page", async () => {
    const page = await openApp({ width: 390, height: 844 });
    const findings: Record<string, string[]> = {};
    const check = async (name: string) => {
      await settle(page);
      const found = await axeFindings(page);
      if (found.length > 0) findings[name] = found;
    };
    await push(page, "/selectBt");
    await check("device search");
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-route="/selectBt"]', { state: "detached" });
    await connect(page);
    await page.locator(".connect-status-badge[data-connected=true]").waitFor();
    await check("home, connected");
    await push(page, "/deviceInfo");
    await page.waitForSelector('[data-row="firmwareInformation"]');
    await check("device information");
    await push(page, "/factory");
    await check("factory");
    await push(page, "/connectLog");
    await check("communication log");
    expect(findings).toEqual({});
    await page.close();
  }, 90_000);
});

const LANGUAGES = [
  ["zh", "简体中文"],
  ["zh-HK", "中文(繁體)"],
  ["en", "English"],
  ["ko", "한국어"],
  ["ja", "日本語"],
] as const;

/** Visible texts and accessible names that are a message key itself, shown raw. */
function rawKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (keys) => {
      const known = new Set(keys);
      const found = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? "";
        if (known.has(text)) found.add(text);
      }
      for (const el of document.querySelectorAll("[aria-label], [title], [placeholder]")) {
        for (const attr of ["aria-label", "title", "placeholder"]) {
          const v = el.getAttribute(attr)?.trim();
          if (v && known.has(v)) found.add(v);
        }
      }
      return [...found];
    },
    messageKeys as readonly string[],
  );
}

describe("languages", () => {
  it("switches through all five from the drawer with no message key shown raw", async () => {
    const page = await openApp({ width: 390, height: 844 });
    for (const [code, label] of LANGUAGES) {
      await page.locator(".home-menu-button").click();
      await page.locator(".drawer-index").waitFor();
      await page.locator(".drawer-index .ui-row").first().click();
      await page.locator(".nav-sheet").getByText(label, { exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
      await page.locator(".nav-sheet").waitFor({ state: "detached" });
      // The drawer stays open, in the new language.
      expect(await rawKeys(page), `${code}, drawer`).toEqual([]);
      await page.keyboard.press("Escape");
      await page.locator(".drawer-index").waitFor({ state: "detached" });
      await page.locator('.marvo-menu [data-entry="barcode"] button').click();
      await page.locator(".bar-code-edit-dialog").waitFor();
      expect(await rawKeys(page), `${code}, home with the barcode panel`).toEqual([]);
      await page.screenshot({ path: `test-results/shape-language-${code}.png` });
      await closePanel(page);
    }
    await page.close();
  }, 90_000);
});
