// Helpers for driving the app in a page: stored settings before start-up and
// the diagnostics handle the web entry exposes.
import type { Page } from "playwright-core";

/** Stores settings (key → JSON text) before the app's first script runs. */
export async function presetSettings(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem("preset-done")) return;
    sessionStorage.setItem("preset-done", "1");
    for (const [key, json] of Object.entries(pairs)) localStorage.setItem(`marvo:${key}`, json);
  }, entries);
}

/** Runs `code` with the app's diagnostics handle as `marvo`. */
export function withApp<T>(page: Page, code: string): Promise<T> {
  return page.evaluate(`(() => { const marvo = window.marvo; return (${code}); })()`) as Promise<T>;
}

/** Resolves after the page has drawn two more frames: input handled, the answer rendered. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Resolves once every finite animation and transition set off so far has ended (spinners run on). */
export async function animationsDone(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Connects the app to the host's simulated Bluetooth classic printer and
 * declines the firmware offer that follows (the catalogue has newer firmware);
 * `tap` answers it with a touch, for pages opened with touch.
 */
export async function connectSimPrinter(page: Page, how: { tap?: boolean } = {}): Promise<void> {
  const found = await withApp<boolean>(
    page,
    'marvo.controller("BtController").connectDevice("sim:printer", "QAX_SIM1")',
  );
  if (found !== true) throw new Error("the simulated printer was not found");
  const notYet = page.getByText("Not yet", { exact: true });
  await (how.tap ? notYet.tap({ timeout: 5000 }) : notYet.click({ timeout: 5000 })).catch(() => {});
}

/** Opens the app at `url` with these stored settings and waits for the home page's print bar. */
export async function openHome(
  opening: Page | Promise<Page>,
  url: string,
  settings: Record<string, string>,
): Promise<Page> {
  const page = await opening;
  await presetSettings(page, settings);
  await page.goto(url);
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
  return page;
}
