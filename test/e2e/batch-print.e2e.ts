// Batch printing in Chromium by taps: a date field inserted from the text
// panel's menu, a CSV loaded in the batch sheet with its row count and the
// next print's values, a batch of three with a pause, and a result per print,
// each strip received by the simulator.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { PrintRecord } from "../../src/sim/print-record.ts";
import { animationsDone, connectSimPrinter, presetSettings } from "./support/app-page.ts";
import { appSuite } from "./support/app-suite.ts";

const outDir = mkdtempSync(join(tmpdir(), "marvo-e2e-batch-"));
const suite = appSuite({ simOutDir: outDir });
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// biome-ignore lint/suspicious/noExplicitAny: controllers are looked up by name inside the page
type Marvo = { marvo: { controller(n: string): any } };

describe("batch print", () => {
  it("inserts a date field, loads a CSV and prints three rows with a pause, one result each", async () => {
    const page = await suite.newPage("en-US", { touch: true });
    await presetSettings(page, { protocol: "true", language: '"en"', connect_model: '"bt"' });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");
    await connectSimPrinter(page);

    await page.locator('.marvo-menu [data-entry="enterText"] button').tap();
    await page.waitForSelector(".font-edit-dialog .font-edit-field");
    const field = page.locator(".font-edit-field");
    await field.fill("BB ");
    await page.locator(".font-edit-insert-field").selectOption({ label: "Best before (+31 days)" });
    await expect.poll(() => field.inputValue()).toBe("BB {{date DD.MM.YY +31d}}");
    await field.press("Enter");
    // The canvas shows the next print's value; the object keeps the placeholder.
    const shownOnCanvas = () =>
      page.evaluate(() => {
        const o = (window as unknown as Marvo).marvo.controller("CanvasEditController").canvasObjs[0];
        return [o.text, o.data.text];
      });
    await expect
      .poll(shownOnCanvas)
      .toEqual(["BB {{date DD.MM.YY +31d}}", expect.stringMatching(/^BB \d\d\.\d\d\.\d\d$/)]);

    await page.locator(".home-menu-button").tap();
    await page.locator(".drawer-index .ui-row", { hasText: "Batch print" }).tap();
    await page.waitForSelector(".batch-sheet");
    await page.locator(".batch-sheet input[type=file]").setInputFiles({
      name: "rows.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Lot;Box\nA;1\nB;2\nC;3\n"),
    });
    await expect.poll(() => page.locator(".batch-count").innerText()).toBe("rows.csv: 3 rows");
    // The next print's value, filled in for today.
    const shown = await page.locator(".batch-values td").nth(1).innerText();
    expect(shown).toMatch(/^\d\d\.\d\d\.\d\d$/);

    await page
      .locator(".batch-sheet label", { hasText: "Pause between prints" })
      .locator("input")
      .fill("0.5");
    const sim = suite.host().simulator;
    if (!sim) throw new Error("the host runs no simulator");
    const prints: PrintRecord[] = [];
    const off = sim.sim.onPrint((r) => prints.push(r));
    await page.locator(".batch-sheet .batch-btn", { hasText: "Start" }).tap();
    await expect
      .poll(() => page.locator(".batch-progress").innerText(), { timeout: 60_000 })
      .toBe("3/3 printed");
    off();
    expect(await page.locator(".batch-result").allInnerTexts()).toEqual([
      "Row 1 Done",
      "Row 2 Done",
      "Row 3 Done",
    ]);
    expect(prints.map((p) => p.outcome)).toEqual(["printed", "printed", "printed"]);
    await page.screenshot({ path: "test-results/batch-print.png" });
  }, 120_000);

  it("after a restart mid-print says the print under way may have come out, until it goes on", async () => {
    const page = await suite.newPage("en-US", { touch: true });
    const saved = {
      key: "copies",
      items: [1, 2, 3].map((copy) => ({ kind: "copy", copy })),
      results: [{ state: "done", at: 1 }, { state: "pending" }, { state: "pending" }],
      pauseMs: 0,
      cancelled: false,
      underway: 1,
    };
    await presetSettings(page, {
      protocol: "true",
      language: '"en"',
      connect_model: '"bt"',
      batch_state: JSON.stringify(JSON.stringify(saved)),
    });
    await page.goto(suite.url());
    await page.waitForSelector("#app[data-mode=app]");
    await page.locator(".home-menu-button").tap();
    await page.locator(".drawer-index .ui-row", { hasText: "Batch print" }).tap();
    const note = page.locator(".batch-interrupted");
    await expect
      .poll(() => note.innerText())
      .toBe("Copy 2 was printing when the app closed and may have come out. Resume prints it again.");
    await animationsDone(page);
    await page.screenshot({ path: "test-results/batch-interrupted.png" });
    await page.locator(".batch-sheet .batch-btn", { hasText: "Cancel" }).tap();
    await expect.poll(() => note.count()).toBe(0);
  }, 60_000);
});
