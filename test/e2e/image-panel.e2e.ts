// The picture panel in Chromium: selecting a loaded picture shows it in place
// of the add menu and above the print bar, the left-right switch mirrors that
// picture only, a brightness chevron steps by 2 on the panel scale, and close
// hides it.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openHome, withApp } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const suite = appSuite();
const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");

async function openWithPictureSelected(): Promise<Page> {
  const page = await openHome(suite.newPage(), suite.url(), { protocol: "true", language: '"en"' });
  await page.evaluate(
    (text) =>
      (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
    design,
  );
  await page.waitForSelector('.canvas-select[data-index="4"]', { state: "attached" });
  await withApp(page, 'marvo.controller("CanvasEditController").setSelectItem(1)');
  return page;
}

interface PictureState {
  type: string;
  isMirror: boolean;
  isSymmetry: boolean;
  brightness: number;
}

const picture = (page: Page) =>
  withApp<PictureState>(
    page,
    '(({type, isMirror, isSymmetry, brightness}) => ({type, isMirror, isSymmetry, brightness}))(marvo.controller("CanvasEditController").canvasObjs[1])',
  );

describe("picture panel", () => {
  it("shows for the selected picture, mirrors it left-right, steps brightness and closes", async () => {
    const page = await openWithPictureSelected();
    const panel = page.locator(".image-box-dialog");
    await panel.waitFor();
    expect((await picture(page)).type).toBe("image");
    expect(await page.locator(".marvo-menu").count()).toBe(0);
    // The panel sits above the print bar, leaving Print reachable.
    await expect
      .poll(async () => {
        const [p, bar] = [await panel.boundingBox(), await page.locator(".operate-widget").boundingBox()];
        return p && bar ? p.y + p.height <= bar.y + 1 : false;
      })
      .toBe(true);
    for (const label of ["Brightness", "Contrast", "Rotate", "Zoom"]) {
      await expect.poll(() => panel.getByText(label, { exact: true }).count()).toBe(1);
    }

    const lr = panel.locator(".image-switch-lr");
    await lr.click();
    await expect.poll(async () => (await picture(page)).isMirror).toBe(true);
    expect((await picture(page)).isSymmetry).toBe(false);
    await expect.poll(() => lr.getAttribute("aria-checked")).toBe("true");
    expect(await panel.locator(".image-switch-ud").getAttribute("aria-checked")).toBe("false");

    await panel.locator(".image-row-brightness .image-chevron-right").click();
    await expect.poll(async () => (await picture(page)).brightness).toBeCloseTo(0.04, 9);
    await expect
      .poll(() => panel.locator(".image-row-brightness [role=slider]").getAttribute("aria-valuenow"))
      .toBe("2");

    await page.screenshot({ path: "test-results/image-panel.png" });

    await panel.locator(".image-close").click();
    await panel.waitFor({ state: "detached" });
    await page.locator(".marvo-menu").waitFor();
  });
});
