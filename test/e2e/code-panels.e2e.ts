// The barcode and QR code panels in real Chromium: content typed into the
// panel reaches the selected object, Chinese characters are refused with a
// dialog, the show-text toggle is stored, and the QR panel edits its code.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsDone, openHome, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();

function openHomePage(): Promise<Page> {
  return openHome(suite.newPage(), suite.url(), { protocol: "true", language: '"en"' });
}

interface CodeState {
  type: string;
  text: string;
  isDrawText: boolean;
  selected: boolean;
}

const codes = (page: Page) =>
  withApp<CodeState[]>(
    page,
    'marvo.controller("CanvasEditController").canvasObjs.map(({type, text, isDrawText, selected}) => ({type, text, isDrawText, selected}))',
  );

async function waitForText(page: Page, type: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([t, v]) =>
      (
        window as unknown as {
          marvo: { controller(n: string): { canvasObjs: { type: string; text: string }[] } };
        }
      ).marvo
        .controller("CanvasEditController")
        .canvasObjs.some((o) => o.type === t && o.text === v),
    [type, text],
  );
}

/** Waits until the barcode's captured picture has (or lacks) the line of text under its bars. */
async function waitForTextLine(page: Page, shown: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const obj = (
      window as unknown as {
        marvo: {
          controller(n: string): {
            canvasObjs: { type: string; data: { width: number; height: number; rgba: Uint8ClampedArray } }[];
          };
        };
      }
    ).marvo
      .controller("CanvasEditController")
      .canvasObjs.find((o) => o.type === "barcode");
    const d = obj?.data;
    if (!d?.rgba) return false;
    const row = (y: number) => d.rgba.slice(y * d.width * 4, (y + 1) * d.width * 4).join();
    // Without the text line the bars run down to the last row.
    return (row(1) !== row(d.height - 1)) === want;
  }, shown);
}

describe("code panels", () => {
  it("edits a barcode's content and show-text, then a QR code's content", async () => {
    const page = await openHomePage();
    await page.locator('.marvo-menu [data-entry="barcode"] button').click();
    const barField = page.locator(".bar-code-edit-dialog input.code-field");
    await barField.waitFor();
    await expect.poll(() => barField.evaluate((el) => el === document.activeElement)).toBe(true);

    await barField.fill("ABC-42");
    await waitForText(page, "barcode", "ABC-42");

    // A Chinese character is refused: the dialog, and the field and object keep the rest.
    await barField.press("End");
    await barField.pressSequentially("中");
    await page.getByText("Barcode does not support Chinese！").waitFor();
    await animationsDone(page);
    await page.screenshot({ path: "test-results/code-panels-chinese.png" });
    expect(await barField.inputValue()).toBe("ABC-42");
    expect((await codes(page))[0]?.text).toBe("ABC-42");
    await page.getByText("Confirm", { exact: true }).click();
    await page.getByText("Barcode does not support Chinese！").waitFor({ state: "detached" });

    const toggle = page.locator(".bar-code-edit-dialog .code-show-text-button");
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("false");
    expect(await page.evaluate(() => localStorage.getItem("marvo:is_showA"))).toBe("false");
    expect((await codes(page))[0]?.isDrawText).toBe(false);
    await waitForTextLine(page, false);
    await page.screenshot({ path: "test-results/code-panels-barcode.png" });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    expect((await codes(page))[0]?.isDrawText).toBe(true);
    await waitForTextLine(page, true);

    await page.locator(".bar-code-edit-dialog").getByLabel("Close").click();
    await page.locator(".bar-code-edit-dialog").waitFor({ state: "detached" });

    await page.locator('.marvo-menu [data-entry="qrcode"] button').click();
    const qrField = page.locator(".qr-code-edit-dialog input.code-field");
    await qrField.waitFor();
    await qrField.fill("https://example.com/marvo?id=42");
    await waitForText(page, "qrcode", "https://example.com/marvo?id=42");
    // The screenshot shows the new symbol once its picture is captured.
    await page.waitForFunction(() =>
      (
        window as unknown as {
          marvo: { controller(n: string): { canvasObjs: { type: string; data?: { rgba?: unknown } }[] } };
        }
      ).marvo
        .controller("CanvasEditController")
        .canvasObjs.some((o) => o.type === "qrcode" && o.data?.rgba),
    );
    await animationsDone(page);
    await page.screenshot({ path: "test-results/code-panels.png" });
    const all = await codes(page);
    expect(all.map((o) => o.type).sort()).toEqual(["barcode", "qrcode"]);
    expect(all.find((o) => o.type === "barcode")?.text).toBe("ABC-42");
  });
  it("follows the selection to another barcode and keeps one QR slider maximum", async () => {
    const page = await openHomePage();
    const panel = page.locator(".bar-code-edit-dialog");
    const field = panel.locator("input.code-field");
    await page.locator('.marvo-menu [data-entry="barcode"] button').click();
    await field.fill("ONE");
    await waitForText(page, "barcode", "ONE");
    await panel.getByLabel("Close").click();
    await panel.waitFor({ state: "detached" });
    await page.locator('.marvo-menu [data-entry="barcode"] button').click();
    await expect.poll(() => field.inputValue()).not.toBe("ONE");
    await field.fill("TWO");
    await waitForText(page, "barcode", "TWO");

    // Selecting the first barcode while the panel is open shows its content.
    await withApp(page, 'marvo.controller("CanvasEditController").setSelectItem(0)');
    await expect.poll(() => field.inputValue()).toBe("ONE");
    expect((await codes(page)).map((o) => o.text)).toEqual(["ONE", "TWO"]);

    // The right chevron at the new barcode's scale (the row's maximum) leaves it alone.
    const scale = () => withApp<number>(page, 'marvo.controller("CanvasEditController").canvasObjs[0].scale');
    const before = await scale();
    await panel.getByLabel("Larger").click();
    expect(await scale()).toBe(before);
    await panel.getByLabel("Smaller").click();
    await expect.poll(scale).toBeCloseTo(before - 0.005, 6);

    await panel.getByLabel("Close").click();
    const qrMax = () => page.locator(".qr-code-edit-dialog [role=slider]").getAttribute("aria-valuemax");
    await page.locator('.marvo-menu [data-entry="qrcode"] button').click();
    const first = await qrMax();
    await page.locator(".qr-code-edit-dialog").getByLabel("Close").click();
    await page.locator('.marvo-menu [data-entry="qrcode"] button').click();
    expect(Number(first)).toBeGreaterThan(0.5);
    expect(await qrMax()).toBe(first);
  });
});
