// The text panel in real Chromium: adding a text opens it with the default
// text selected, typing replaces the text of the canvas object, and the style
// tab's size chevron re-lays it out larger.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsDone, presetSettings, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

interface TextState {
  text: string;
  scale: number;
  maxScale: number;
  width: number;
  status: string;
}

const textState = (page: Page) =>
  withApp<TextState>(
    page,
    `(() => { const c = marvo.controller("CanvasEditController"); const o = c.canvasObjs[0];
      return { text: o.text, scale: o.scale, maxScale: o.maxScale, width: o.width, status: c.canvasStatus }; })()`,
  );

/** Waits until `cond` holds for the first canvas object, named `o` in it. */
const waitForObj = (page: Page, cond: string) =>
  page.waitForFunction(
    `(() => { const o = window.marvo.controller("CanvasEditController").canvasObjs[0]; return o !== undefined && (${cond}); })()`,
  );

/** The whole text is selected and focused a moment after the panel opens. */
const wholeTextSelected = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector<HTMLTextAreaElement>(".font-edit-field");
    return (
      el !== null &&
      document.activeElement === el &&
      el.value.length > 0 &&
      el.selectionStart === 0 &&
      el.selectionEnd === el.value.length
    );
  });

async function addText(): Promise<Page> {
  const page = await suite.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"' });
  await page.goto(suite.url());
  await page.waitForSelector("#app[data-mode=app]");
  await page.locator('.marvo-menu [data-entry="enterText"] button').click();
  await page.waitForSelector(".font-edit-dialog .font-edit-field");
  return page;
}

describe("text panel", () => {
  it("replaces the selected default text with what is typed", async () => {
    const page = await addText();
    const field = page.locator(".font-edit-field");
    await wholeTextSelected(page);
    expect(await field.inputValue()).toBe("Edit");
    await page.keyboard.type("Hello");
    await waitForObj(page, 'o.text === "Hello"');
    expect(["fontAdd", "fontEdit"]).toContain((await textState(page)).status);

    await page.screenshot({ path: "test-results/text-panel-entry.png" });

    // The line-break button puts the break where the cursor is (the end after typing).
    await page.locator(".font-edit-line-break").click();
    await page.keyboard.type("there");
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>(".font-edit-field")?.value === "Hello\nthere",
    );
    expect((await textState(page)).text).toBe("Hello\nthere");

    // "done" closes the panel and ends editing.
    await page.keyboard.press("Enter");
    await page.waitForSelector(".font-edit-dialog", { state: "detached" });
    expect((await textState(page)).status).toBe("none");
  });

  it("puts a line break before the selected text, and deletes the object", async () => {
    const page = await addText();
    await wholeTextSelected(page);
    await page.locator(".font-edit-line-break").click();
    await waitForObj(page, 'o.text === "\\nEdit"');
    expect(await page.locator(".font-edit-field").inputValue()).toBe("\nEdit");
    await page.getByRole("button", { name: "delete" }).click();
    await page.waitForSelector(".font-edit-dialog", { state: "detached" });
    expect(await withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs.length')).toBe(0);
  });

  it("grows the text with the size chevron and shows the style rows", async () => {
    const page = await addText();
    await page.getByRole("tab", { name: "Adjust Font" }).click();
    await page.waitForSelector('.font-edit-row[data-row="scale"]');
    expect(await page.locator(".font-edit-field").isVisible()).toBe(false);
    const before = await textState(page);
    await page.locator('.font-edit-row[data-row="scale"] button[aria-label="Increase"]').click();
    await waitForObj(page, `o.scale !== ${before.scale}`);
    const after = await textState(page);
    expect(after.scale).toBe(Math.min(Number((before.scale + 0.25).toFixed(3)), before.maxScale));
    expect(await page.locator('.font-edit-row[data-row="scale"] .font-edit-value-text').innerText()).toBe(
      after.scale.toFixed(2),
    );

    // The family list offers the common families, each drawn in its own face.
    await page.locator('.font-edit-dropdown[data-name="family"] .font-edit-dropdown-button').click();
    const options = page.locator('.font-edit-dropdown-menu[data-name="family"] [role=option]');
    expect(await options.count()).toBe(5);
    const family = await options
      .nth(1)
      .locator(".font-edit-dropdown-label")
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain("DancingScript");
    await page.screenshot({ path: "test-results/text-panel-family.png" });
    await options.nth(1).click();
    // Laid out again in the chosen face, and repainted.
    await waitForObj(page, 'o.data?.style?.fontFamily === "DancingScript"');
    await animationsDone(page);
    await page.screenshot({ path: "test-results/text-panel.png" });

    // Back on the text tab the entry shows the object's text again and takes the focus.
    await page.getByRole("tab", { name: "text" }).click();
    await page.waitForFunction(() => document.activeElement?.classList.contains("font-edit-field") === true);
    expect(await page.locator(".font-edit-field").inputValue()).toBe("Edit");
  });
});
