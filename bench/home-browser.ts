// Home page figures in real Chromium: JavaScript time per drag step on a
// 100 cm canvas with 20 objects (autosave on), per undo and redo step, the
// time from a tap on Print to the print request leaving (less the page's own 150 ms wait) with the longest
// main-thread task meanwhile, the time from a tap on the preview button to
// its dots and to its code check, the gzipped JavaScript of the first screen, and
// the bytes served for a cold first screen and the font bytes of each language's first text,
// and the batch gap: a batch of a 100 cm design with fields run from the batch
// sheet, from each completion reply the simulator sends to the next strip's
// arrival. `home-browser.ts batch` gives the batch figures alone.
// Prints figures beside their budgets; never fails on time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { startCliSession } from "../src/cli/cli-session.ts";
import { type RunningHost, startHost } from "../src/host/host-server.ts";
import { CanvasObjModel } from "../src/plugin/model/canvas-obj-model.ts";
import { saveDesign } from "../src/plugin/utils/design-file.ts";
import type { PrintRecord } from "../src/sim/print-record.ts";
import type { PrinterSimulator } from "../src/sim/printer-simulator.ts";
import { Replies } from "../src/sim/reply-frames.ts";
import { launchChromium } from "../test/e2e/support/chromium.ts";
import { textDesign } from "../test/e2e/support/text-design.ts";
import { designText } from "./batch-gap.ts";
import { budgetNote, fmtLine, fmtMs, spreadOf } from "./rounds.ts";

const DRAG_BUDGET_MS = 10;
const UNDO_BUDGET_MS = 16;
/** Tap → data frame at the printer, beyond the page's own 150 ms wait. */
const PRINT_BUDGET_MS = 150;
const PRINT_LONG_TASK_BUDGET_MS = 50;
const PRINT_ROUNDS = 5;
const LONG_TASK_BUDGET_MS = 100;
const FIRST_SCREEN_BUDGET_KB = 170;
const PREVIEW_BUDGET_MS = 1500;
const PAGE_WAIT_MS = 150;
/** Completion reply → the next strip of a batch at the printer. */
const BATCH_GAP_BUDGET_MS = 300;
const BATCH_ROWS = 6; // 5 gaps
const SHORT_PRINTING_MS = 150;

const root = join(import.meta.dirname, "..");
// Its own folder, so benches and builds running beside it do not meet.
const dist = `dist-bench-${process.pid}`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

const line = (name: string, value: string, extra = "") => console.log(`${name.padEnd(40)}${value}${extra}`);

/** Twenty objects of every kind spread over a 100 cm strip, as a design file. */
async function designOf20(): Promise<string> {
  const session = await startCliSession();
  const graphics = session.platform.graphics;
  if (!graphics) throw new Error("no graphics on this platform");
  session.setting.setUnit("cm");
  session.setting.setPrintWidthUnit(100);
  const w = 300;
  const h = 312;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = Math.round(127.5 + 127.5 * Math.sin(x / 37) * Math.cos(y / 23));
      rgba.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  const picture = await graphics.encodePng(graphics.createPicture(rgba, w, h));
  const edit = session.canvasEdit;
  for (let round = 0; round < 5; round++) {
    await edit.addCanvasObj(new CanvasObjModel("font", `Strip ${round + 1}`));
    const image = new CanvasObjModel("image");
    image.dataTmp = picture;
    await edit.addCanvasObj(image);
    await edit.addCanvasObj(new CanvasObjModel("barcode", `MARVO-${round}`));
    await edit.addCanvasObj(new CanvasObjModel("qrcode", `https://example.org/marvo/${round}`));
  }
  edit.activeClose();
  if (edit.canvasObjs.length !== 20) throw new Error(`only ${edit.canvasObjs.length} objects fit the strip`);
  // Spread the objects evenly so the last one ends near the 100 cm mark.
  const objs = edit.canvasObjs;
  const span = edit.canvasWidth - 400;
  objs.forEach((o, i) => {
    o.left = Math.round((span * i) / (objs.length - 1));
  });
  return saveDesign({ unit: "cm", printWidthUnit: 100, objects: objs });
}

interface Marvo {
  // biome-ignore lint/suspicious/noExplicitAny: controllers are looked up by name inside the page
  controller(name: string): any;
  loadDesign(text: string): Promise<void>;
}

/**
 * Connects the page to the host's simulated WiFi printer and declines the
 * update offered after connecting (its firmware is older than the catalogue's).
 */
async function connectSocket(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { marvo: Marvo }).marvo.controller("SocketController").connectDevice(),
  );
  await page.waitForFunction(
    () => (window as unknown as { marvo: Marvo }).marvo.controller("SettingController").isConnect === true,
    undefined,
    { timeout: 20_000 },
  );
  await page
    .getByText("Not yet", { exact: true })
    .click({ timeout: 10_000 })
    .catch(() => {});
}

async function openHome(page: Page, url: string, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem("preset-done")) return;
    sessionStorage.setItem("preset-done", "1");
    for (const [key, json] of Object.entries(pairs)) localStorage.setItem(`marvo:${key}`, json);
  }, settings);
  await page.goto(url);
  await page.waitForSelector("#app[data-mode=app]");
  await page.waitForSelector(".home-page .operate-widget");
}

/** Gzipped bytes of the scripts of the first screen, and of those fetched at idle after it. */
async function firstScreenJs(
  page: Page,
  url: string,
): Promise<{ gz: number; files: number; idleGz: number }> {
  const bodies: Promise<{ idle: boolean; gz: number }>[] = [];
  page.on("response", (r) => {
    if (r.request().resourceType() !== "script") return;
    // The code encoders are fetched at idle once the first screen is up (see web-entry).
    const idle = /\/code-symbol-encoders-[^/]*\.js$/.test(r.url());
    bodies.push(r.body().then((b) => ({ idle, gz: gzipSync(b, { level: 9 }).length })));
  });
  await openHome(page, url, { protocol: "true", language: '"en"' });
  await page.waitForLoadState("networkidle");
  const all = await Promise.all(bodies);
  const first = all.filter((b) => !b.idle);
  return {
    gz: first.reduce((sum, b) => sum + b.gz, 0),
    files: first.length,
    idleGz: all.filter((b) => b.idle).reduce((sum, b) => sum + b.gz, 0),
  };
}

const FONT_BUDGET_KB = 400;

/** The first text of each language, in the family a user of that language gets first for it. */
const FIRST_TEXTS = [
  { language: "en", family: "Rajdhani", text: "Marvo label 2026" },
  { language: "zh", family: "方正粗圆体", text: "标签打印机" },
  // No family of its own: the common list's first, its Han characters from the fallback face.
  { language: "zh-HK", family: "Rajdhani", text: "標籤打印機" },
  { language: "ja", family: "mplus-1c-light", text: "ラベルを印刷" },
  // The first family of the Korean list with Hangul (the one before it is a Latin face).
  { language: "ko", family: "Ohsquare", text: "라벨 인쇄" },
] as const;

/** Bytes as served (encoded bodies): everything a cold page fetched, and its font files. */
function servedBytes(page: Page): Promise<{ all: number; fonts: number }> {
  // No named functions inside: the page does not have the runner's helpers.
  return page.evaluate(() => {
    let all = 0;
    let fonts = 0;
    for (const e of [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[]) {
      all += e.encodedBodySize;
      if (new URL(e.name).pathname.startsWith("/assets/fonts/")) fonts += e.encodedBodySize;
    }
    return { all, fonts };
  });
}

/** Cold first screen and the first text of each language, each in a fresh context, in interleaved rounds. */
async function fontBytesFigures(browser: Browser, url: string): Promise<void> {
  const designs = FIRST_TEXTS.map((t) => textDesign([[t.family, t.text]]));
  const cold: number[] = [];
  const coldFonts: number[] = [];
  const texts: number[][] = FIRST_TEXTS.map(() => []);
  for (let round = 0; round < 5; round++) {
    for (let i = -1; i < FIRST_TEXTS.length; i++) {
      // No service worker: its pre-cache would add the whole build to what the page is served.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: "block",
      });
      try {
        const page = await context.newPage();
        const language = i < 0 ? "en" : (FIRST_TEXTS[i]?.language ?? "en");
        await openHome(page, url, { protocol: "true", language: JSON.stringify(language) });
        if (i < 0) {
          await page.waitForLoadState("networkidle");
          const bytes = await servedBytes(page);
          cold.push(bytes.all);
          coldFonts.push(bytes.fonts);
        } else {
          await page.evaluate(
            (text) => (window as unknown as { marvo: Marvo }).marvo.loadDesign(text),
            designs[i] as string,
          );
          texts[i]?.push((await servedBytes(page)).fonts);
        }
      } finally {
        await context.close();
      }
    }
  }
  const kb = (xs: number[]) => {
    const m = median(xs) / 1024;
    return {
      m,
      text: `${m.toFixed(1).padStart(8)} KB`,
      range: `${(Math.min(...xs) / 1024).toFixed(1)}–${(Math.max(...xs) / 1024).toFixed(1)}`,
    };
  };
  const all = kb(cold);
  line(
    "cold first screen, bytes as served",
    all.text,
    `   median of 5 (${all.range}); of it fonts ${kb(coldFonts).m.toFixed(1)} KB`,
  );
  FIRST_TEXTS.forEach((t, i) => {
    const f = kb(texts[i] ?? []);
    line(
      `first text, ${t.language} (${t.family}): font bytes`,
      f.text,
      `   median of 5 (${f.range}); budget ≤ ${FONT_BUDGET_KB} KB (ratio ${(f.m / FONT_BUDGET_KB).toFixed(2)})`,
    );
  });
}

async function frameCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(`.canvas-select[data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`frame ${index} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
}

/** Median script time per touch-move step while dragging the first object. */
async function dragStep(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send("Performance.enable");
  const start = await frameCentre(page, 0);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", start.x, start.y);
  await touch("touchEnd", start.x, start.y);
  await nextFrames(page);
  await touch("touchStart", start.x, start.y);
  const steps: number[] = [];
  for (let i = 1; i <= 60; i++) {
    const before = await scriptSeconds(cdp);
    await touch("touchMove", start.x + i * 2, start.y + (i % 2));
    await nextFrames(page);
    steps.push(((await scriptSeconds(cdp)) - before) * 1000);
  }
  await touch("touchEnd", start.x + 120, start.y);
  return median(steps);
}

/** Script time from the end of a drag until its autosave has been written (debounced, off the drag path). */
async function autosaveAfterDrag(page: Page, cdp: CDPSession): Promise<number> {
  const before = await scriptSeconds(cdp);
  // The save waits 700 ms after the change; give it time to run and land.
  await page.waitForTimeout(1500);
  return ((await scriptSeconds(cdp)) - before) * 1000;
}

/** Script time of one undo and of one redo with the repaint they cause, in alternating rounds. */
async function undoRedoSteps(page: Page, cdp: CDPSession): Promise<{ undo: number[]; redo: number[] }> {
  // A step for every object to walk over.
  await page.evaluate(() => {
    const c = (window as unknown as { marvo: Marvo }).marvo.controller("CanvasEditController");
    c.canvasObjs.forEach((o: { left: number; top: number }, i: number) => {
      c.setCanvasMoveItem(o.left + 5, o.top, i);
    });
  });
  await nextFrames(page);
  const undo: number[] = [];
  const redo: number[] = [];
  const step = async (what: "undo" | "redo") => {
    const before = await scriptSeconds(cdp);
    await page.evaluate((w) => {
      (window as unknown as { marvo: Marvo }).marvo.controller("CanvasEditController")[w]();
    }, what);
    await nextFrames(page);
    return ((await scriptSeconds(cdp)) - before) * 1000;
  };
  for (let round = 0; round < 20; round++) {
    // Deeper each round, so the steps walked differ.
    for (let k = 0; k < round % 5; k++) await step("undo");
    undo.push(await step("undo"));
    redo.push(await step("redo"));
    for (let k = 0; k < round % 5; k++) await step("redo");
  }
  return { undo, redo };
}

interface PrintRound {
  /** Tap → the print request handed to the link, less the page's own wait. */
  request: number;
  /** Tap → the data frame complete at the simulator, less the page's own wait. */
  data: number;
  /** Longest main-thread task from the tap to the data frame; the page reports only those of 50 ms and more. */
  longestTask: number;
  /** Where the time went, in ms: the tiles after the wait, the raster work, to the request, its "ready", to the data, the data's way. */
  stages: Record<"render" | "prepare" | "request" | "ready" | "data" | "upload", number>;
}

/** Tap on Print → the request frame handed to the link → the data frame received by the simulator. */
async function printLatency(page: Page, sim: PrinterSimulator): Promise<PrintRound> {
  // The simulator's time stamp of the data frame complete; its listeners hear of it once the print is stored.
  let stop = () => {};
  const received = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the simulator received no print data")), 60_000);
    stop = sim.onPrint((record) => {
      clearTimeout(timer);
      resolve(record.time.getTime());
    });
  });
  received.catch(() => {});
  try {
    await page.evaluate(() => {
      type Rec = {
        tap?: number;
        tiles?: number;
        prepared?: number;
        sent?: number;
        ready?: number;
        dataSent?: number;
        tasks: [number, number][];
      };
      const w = window as unknown as { marvo: Marvo; benchPrint: Rec };
      const rec: Rec = { tasks: [] };
      w.benchPrint = rec;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask" });
      document.addEventListener("click", (e) => (rec.tap ??= e.timeStamp), { capture: true, once: true });
      // Marks along the way, each taken once: tiles rendered, print prepared, request out, "ready" in, data out.
      // (A loop over plain entries: a named helper here would not survive the transpiler's naming.)
      const canvas = w.marvo.controller("CanvasEditController");
      const printer = w.marvo.controller("PrintController");
      const hooks: [Record<string, unknown>, string, (args: unknown[], result: unknown) => void][] = [
        [
          canvas,
          "getPrintImageNew",
          (_, p) => void (p as Promise<unknown>).then(() => (rec.tiles ??= performance.now())),
        ],
        [
          printer,
          "preparePrint",
          (_, p) => void (p as Promise<unknown>).then(() => (rec.prepared ??= performance.now())),
        ],
        [
          printer,
          "connectRecvCallBack",
          ([frame]) => {
            const f = frame as ArrayLike<number>;
            if (f[0] === 0x6a && f[2] === 0x03 && f[3] === 0x01) rec.ready ??= performance.now();
          },
        ],
        [
          printer,
          "send",
          () => {
            // The job's first frame is its print request, the next its data.
            if (rec.sent === undefined) rec.sent = performance.now();
            else rec.dataSent ??= performance.now();
          },
        ],
      ];
      for (const [target, name, mark] of hooks) {
        const own = (target[name] as (...args: unknown[]) => unknown).bind(target);
        target[name] = (...args: unknown[]) => {
          const result = own(...args);
          if (rec.tap !== undefined) mark(args, result);
          return result;
        };
      }
    });
    await page.locator(".operate-widget").getByText("Print", { exact: true }).click();
    const dataAt = await received;
    // Let the job finish (the stage left "done" once the request went) and the print throttle (5 s) run out before the next tap.
    await page.waitForFunction(
      () =>
        (window as unknown as { marvo: Marvo }).marvo.controller("PrintController").jobStatus.value.stage ===
        "done",
      undefined,
      { timeout: 60_000 },
    );
    const rec = await page.evaluate(() => {
      const w = window as unknown as { marvo: Marvo; benchPrint: Record<string, number> };
      // The marks' wrappers go again: delete the own properties so the class's methods show through.
      for (const [name, key] of [
        ["CanvasEditController", "getPrintImageNew"],
        ["PrintController", "preparePrint"],
        ["PrintController", "connectRecvCallBack"],
        ["PrintController", "send"],
      ] as const) {
        delete w.marvo.controller(name)[key];
      }
      const r = w.benchPrint as unknown as {
        tap: number;
        tiles: number;
        prepared: number;
        sent: number;
        ready: number;
        dataSent: number;
        tasks: [number, number][];
      };
      // On the wall clock too, to meet the simulator's time stamp.
      return { ...r, origin: performance.timeOrigin };
    });
    const dataPage = dataAt - rec.origin;
    await page.waitForTimeout(5200);
    // Tasks that overlap the span from the tap to the data frame.
    const during = rec.tasks
      .filter(([start, d]) => start < dataPage && start + d > rec.tap)
      .map(([, d]) => d);
    return {
      request: rec.sent - rec.tap - PAGE_WAIT_MS,
      data: dataPage - rec.tap - PAGE_WAIT_MS,
      longestTask: Math.max(0, ...during),
      stages: {
        render: rec.tiles - rec.tap - PAGE_WAIT_MS,
        prepare: rec.prepared - rec.tiles,
        request: rec.sent - rec.prepared,
        ready: rec.ready - rec.sent,
        data: rec.dataSent - rec.ready,
        upload: dataPage - rec.dataSent,
      },
    };
  } finally {
    stop();
  }
}

interface PreviewRound {
  /** Tap → the sheet's dots painted. */
  dots: number;
  /** Tap → every code read back from the dots. */
  codes: number;
  longestTask: number;
}

/** Tap on the preview button → dots on screen, and → the code check done, with the longest task meanwhile. */
async function previewLatency(page: Page): Promise<PreviewRound> {
  await page.evaluate(() => {
    type Rec = { tap?: number; dots?: number; codes?: number; tasks: [number, number][] };
    const rec: Rec = { tasks: [] };
    (window as unknown as { benchPreview: Rec }).benchPreview = rec;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
    });
    observer.observe({ type: "longtask" });
    document.addEventListener("click", (e) => (rec.tap ??= e.timeStamp), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (rec.dots === undefined && document.querySelector(".print-preview-dots canvas[data-painted]")) {
        rec.dots = -1;
        // On screen with the next frame.
        requestAnimationFrame(() => (rec.dots = performance.now()));
      }
      if (
        rec.codes === undefined &&
        document.querySelector(".print-preview-warnings:is([data-codes=done], [data-codes=failed])")
      ) {
        rec.codes = performance.now();
        watch.disconnect();
        window.setTimeout(() => observer.disconnect(), 200);
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.locator(".print-preview-btn").click();
  await page.waitForFunction(
    () => {
      const rec = (window as unknown as { benchPreview: { dots?: number; codes?: number } }).benchPreview;
      return rec.codes !== undefined && rec.dots !== undefined && rec.dots > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  // Let the last long tasks reach the observer.
  await page.waitForTimeout(250);
  const rec = await page.evaluate(
    () =>
      (
        window as unknown as {
          benchPreview: { tap: number; dots: number; codes: number; tasks: [number, number][] };
        }
      ).benchPreview,
  );
  await page.locator(".print-preview-close").click();
  await page.waitForSelector(".print-preview-sheet", { state: "detached" });
  const end = Math.max(rec.dots, rec.codes);
  const during = rec.tasks.filter(([start, d]) => start < end && start + d > rec.tap).map(([, d]) => d);
  return { dots: rec.dots - rec.tap, codes: rec.codes - rec.tap, longestTask: Math.max(0, ...during) };
}

/**
 * Stamps, on the wall clock, every completion reply `sim` sends from now on.
 * The stamp listener goes on each session after the link's own, so no early
 * chunk is taken from the link.
 */
function stampCompletions(sim: PrinterSimulator): number[] {
  const done = Buffer.from(Replies.printDone());
  const stamps: number[] = [];
  const open = sim.openSession.bind(sim);
  sim.openSession = () => {
    const session = open();
    const onSend = session.onSend.bind(session);
    let stamping = false;
    session.onSend = (fn) => {
      onSend(fn);
      if (stamping) return;
      stamping = true;
      onSend((chunk) => {
        if (Buffer.from(chunk).indexOf(done) >= 0) stamps.push(Date.now());
      });
    };
    return session;
  };
  return stamps;
}

interface BatchRound {
  /** Each completion reply → the next strip complete at the printer. */
  gaps: number[];
  /** Longest main-thread task from Start to the last strip; the page reports only those of 50 ms and more. */
  longestTask: number;
}

/** One batch of `BATCH_ROWS` rows of the loaded design, started from the batch sheet and followed to its end. */
async function batchGap(page: Page, sim: PrinterSimulator, completions: number[]): Promise<BatchRound> {
  const prints: PrintRecord[] = [];
  const stop = sim.onPrint((record) => prints.push(record));
  try {
    await page.locator(".home-menu-button").click();
    await page.waitForSelector(".drawer-host.drawer-settled");
    await page.locator(".drawer-index .ui-row", { hasText: "Batch print" }).click();
    await page.waitForSelector(".batch-sheet");
    const rows = Array.from({ length: BATCH_ROWS }, (_, i) => `L${String(i + 1).padStart(6, "0")}`);
    await page.locator(".batch-sheet input[type=file]").setInputFiles({
      name: "rows.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(`Lot\n${rows.join("\n")}\n`),
    });
    await page.waitForFunction(
      (n) => document.querySelector(".batch-count")?.textContent?.endsWith(`${n} rows`),
      BATCH_ROWS,
    );
    await page.evaluate(() => {
      const rec = { tasks: [] as [number, number][] };
      (window as unknown as { benchBatch: typeof rec }).benchBatch = rec;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask" });
    });
    completions.length = 0;
    const startedAt = Date.now();
    await page.locator(".batch-sheet .batch-btn", { hasText: "Start" }).click();
    await page.waitForFunction(
      (n) => document.querySelector(".batch-progress")?.textContent === `${n}/${n} printed`,
      BATCH_ROWS,
      { timeout: 120_000 },
    );
    if (prints.length !== BATCH_ROWS || completions.length < BATCH_ROWS - 1)
      throw new Error(
        `expected ${BATCH_ROWS} prints, saw ${prints.length} (${completions.length} completions)`,
      );
    // The pause is 0, so the whole gap is the app's: fill in, lay out, render, request, send.
    const gaps = prints.slice(1).map((p, i) => p.time.getTime() - (completions[i] as number));
    const lastAt = (prints.at(-1) as PrintRecord).time.getTime();
    // Let the last long tasks reach the observer.
    await page.waitForTimeout(250);
    const tasks = await page.evaluate(() => {
      const rec = (window as unknown as { benchBatch: { tasks: [number, number][] } }).benchBatch;
      return { tasks: rec.tasks, origin: performance.timeOrigin };
    });
    const during = tasks.tasks
      .filter(([start, d]) => start < lastAt - tasks.origin && start + d > startedAt - tasks.origin)
      .map(([, d]) => d);
    return { gaps, longestTask: Math.max(0, ...during) };
  } finally {
    stop();
  }
}

/** The batch figures: a page on the host's simulated printer, the design loaded, one batch run from the sheet. */
async function batchFigures(
  browser: Browser,
  url: string,
  sim: PrinterSimulator,
  completions: number[],
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  try {
    const page = await context.newPage();
    await openHome(page, url, { protocol: "true", language: '"en"', connect_model: '"socket"' });
    await page.evaluate(
      (text) => (window as unknown as { marvo: Marvo }).marvo.loadDesign(text),
      designText(),
    );
    await connectSocket(page);
    const round = await batchGap(page, sim, completions);
    const gaps = spreadOf(round.gaps);
    fmtLine(
      `batch gap, 100 cm with fields, ${sim.printingMs} ms prints (${round.gaps.length})`,
      fmtMs(gaps),
      budgetNote(gaps, BATCH_GAP_BUDGET_MS, "ms"),
    );
    fmtLine(
      "  longest main-thread task in the batch",
      round.longestTask > 0 ? `${round.longestTask.toFixed(1).padStart(8)} ms` : "   < 50 ms (none reported)",
      `budget ≤ ${PRINT_LONG_TASK_BUDGET_MS} ms (ratio ${round.longestTask > 0 ? (round.longestTask / PRINT_LONG_TASK_BUDGET_MS).toFixed(2) : "< 1"})`,
    );
  } finally {
    await context.close();
  }
}

const batchOnly = process.argv.slice(2).includes("batch");

console.log("building the app for the browser figures…");
execFileSync("npx", ["vite", "build", "--bypass-lock", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, MARVO_DIST: dist },
});
const outDir = mkdtempSync(join(tmpdir(), "marvo-bench-prints-"));
let host: RunningHost | undefined;
const browser = await launchChromium();
try {
  host = await startHost(
    { host: "127.0.0.1", port: 0, distDir: join(root, dist), simOutDir: outDir },
    { log: () => {} },
  );
  const url = host.url;
  const sim = host.simulator;
  if (!sim) throw new Error("the host runs no simulator");
  const completions = stampCompletions(sim.sim);
  if (!batchOnly) {
    const design = await designOf20();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 3,
      locale: "en-US",
    });

    const js = await firstScreenJs(await context.newPage(), url);
    const kb = js.gz / 1024;
    line(
      `first-screen JavaScript (${js.files} files)`,
      `${kb.toFixed(1).padStart(8)} KB gzipped`,
      `   budget ${FIRST_SCREEN_BUDGET_KB} KB (ratio ${(kb / FIRST_SCREEN_BUDGET_KB).toFixed(2)}); then at idle ${(js.idleGz / 1024).toFixed(1)} KB of code encoders`,
    );

    await fontBytesFigures(browser, url);

    const page = await context.newPage();
    await openHome(page, url, {
      protocol: "true",
      language: '"en"',
      connect_model: '"socket"',
      printer_address: JSON.stringify(`127.0.0.1:${sim.tcp.port}`),
    });
    await page.evaluate((text) => (window as unknown as { marvo: Marvo }).marvo.loadDesign(text), design);
    const count = await page.evaluate(
      () =>
        (window as unknown as { marvo: Marvo }).marvo.controller("CanvasEditController").canvasObjs.length,
    );
    await page.waitForSelector(`.canvas-select[data-index="${count - 1}"]`, { state: "attached" });
    const cdp = await context.newCDPSession(page);
    const drag = await dragStep(page, cdp);
    line(
      `drag step, ${count} objects, autosave on`,
      `${drag.toFixed(2).padStart(8)} ms script`,
      `   median, 100 cm; budget < ${DRAG_BUDGET_MS} ms (ratio ${(drag / DRAG_BUDGET_MS).toFixed(2)})`,
    );
    const saveMs = await autosaveAfterDrag(page, cdp);
    line("autosave after the drag (once)", `${saveMs.toFixed(1).padStart(8)} ms script`);
    const steps = await undoRedoSteps(page, cdp);
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
    for (const [what, xs] of [
      ["undo", steps.undo],
      ["redo", steps.redo],
    ] as const) {
      const m = median(xs);
      line(
        `${what} step, ${count} objects on 100 cm`,
        `${m.toFixed(2).padStart(8)} ms script`,
        `   median of ${xs.length} (${spread(xs)}); budget < ${UNDO_BUDGET_MS} ms (ratio ${(m / UNDO_BUDGET_MS).toFixed(2)})`,
      );
    }

    await connectSocket(page);
    // The drag left the text panel open over the print bar.
    await page.evaluate(() =>
      (window as unknown as { marvo: Marvo }).marvo.controller("CanvasEditController").activeClose(),
    );
    await page.waitForSelector(".font-edit-body", { state: "hidden" }).catch(() => {});
    const prints: PrintRound[] = [];
    for (let i = 0; i < PRINT_ROUNDS; i++) prints.push(await printLatency(page, sim.sim));
    const spreadLine = (xs: number[]) =>
      `median of ${xs.length} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    const printRequest = prints.map((p) => p.request);
    const printData = prints.map((p) => p.data);
    const printMs = median(printData);
    line(
      "Print tap → request frame, less 150 ms",
      `${median(printRequest).toFixed(1).padStart(8)} ms`,
      `   ${spreadLine(printRequest)}`,
    );
    line(
      "Print tap → data frame at the printer",
      `${printMs.toFixed(1).padStart(8)} ms`,
      `   less 150 ms; ${spreadLine(printData)}; budget ≤ ${PRINT_BUDGET_MS} ms (ratio ${(printMs / PRINT_BUDGET_MS).toFixed(2)}, ${(Math.min(...printData) / PRINT_BUDGET_MS).toFixed(2)}–${(Math.max(...printData) / PRINT_BUDGET_MS).toFixed(2)})`,
    );
    const stageNames = Object.keys(prints[0]?.stages ?? {}) as (keyof PrintRound["stages"])[];
    line(
      "  of which (medians, ms)",
      stageNames.map((k) => `${k} ${median(prints.map((p) => p.stages[k])).toFixed(0)}`).join(", "),
    );
    const longest = Math.max(...prints.map((p) => p.longestTask));
    line(
      "longest main-thread task meanwhile",
      longest > 0 ? `${longest.toFixed(1).padStart(8)} ms` : "   < 50 ms (none reported)",
      `   over ${prints.length} prints; budget ≤ ${PRINT_LONG_TASK_BUDGET_MS} ms (ratio ${longest > 0 ? (longest / PRINT_LONG_TASK_BUDGET_MS).toFixed(2) : "< 1"})`,
    );

    // The first round also loads the code reader; the median is over warm rounds.
    const firstPreview = await previewLatency(page);
    const previews: PreviewRound[] = [];
    for (let i = 0; i < 3; i++) previews.push(await previewLatency(page));
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const previewDots = median(previews.map((r) => r.dots));
    const previewCodes = median(previews.map((r) => r.codes));
    const previewTask = Math.max(firstPreview.longestTask, ...previews.map((r) => r.longestTask));
    line(
      `preview tap → dots shown, ${count} objects`,
      `${previewDots.toFixed(1).padStart(8)} ms`,
      `   median of 3 (${range(previews.map((r) => r.dots))}), first ${firstPreview.dots.toFixed(0)} ms; budget < ${PREVIEW_BUDGET_MS} ms (ratio ${(previewDots / PREVIEW_BUDGET_MS).toFixed(2)})`,
    );
    line(
      "preview tap → every code checked",
      `${previewCodes.toFixed(1).padStart(8)} ms`,
      `   median of 3 (${range(previews.map((r) => r.codes))}), first ${firstPreview.codes.toFixed(0)} ms (loads the reader)`,
    );
    line(
      "longest main-thread task in the previews",
      `${previewTask.toFixed(1).padStart(8)} ms`,
      `   budget ≤ ${LONG_TASK_BUDGET_MS} ms (ratio ${(previewTask / LONG_TASK_BUDGET_MS).toFixed(2)})`,
    );
  }

  // The host's simulator prints for as long as a hand swipe takes; after a very
  // short print the completion reply may still wait behind the upload replies,
  // which the receive framing hands on 300 ms apart when they came in one chunk.
  await batchFigures(browser, url, sim.sim, completions);
  // The app prefers the host's simulator to any address, so that one prints short for the second figure.
  Object.assign(sim.sim, { printingMs: SHORT_PRINTING_MS });
  await batchFigures(browser, url, sim.sim, completions);
} finally {
  await browser.close();
  await host?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(join(root, dist), { recursive: true, force: true });
}
process.exit(0);
