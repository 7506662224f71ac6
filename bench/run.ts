// Print pipeline benchmark on a full 100 cm strip: medians of each stage,
// compared with their budgets, with the same halftone in plain C when a C
// compiler is on PATH, and with ImageMagick's Floyd–Steinberg dither when a
// real ImageMagick is. Prints figures; never fails on time.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { Picture } from "../src/plugin/model/picture.ts";
import { setImage2HexData } from "../src/plugin/utils/column-packing.ts";
import { halftoneInPlace } from "../src/plugin/utils/halftone.ts";
import { padColumnBytes, setHex2SocketDataNew } from "../src/plugin/utils/print-frames.ts";
import { combineImagesToRgbaList, getImageWidth, printWidthOf } from "../src/plugin/utils/raster-join.ts";
import { benchBleDownload } from "./ble-download.ts";
import { benchRenderPeakRss } from "./largest-design.ts";
import { buildStrip, STRIP_HEIGHT, STRIP_WIDTH } from "./print-raster.ts";
import { buildRenderedDesign } from "./rendered-strip.ts";
import { benchSerial, benchTcp } from "./transfer.ts";

const RUNS = 15;
const HALFTONE_BUDGET_MPXS = 60;
const TO_COLUMNS_BUDGET_MS = 150;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/** Median wall time of `fn` over RUNS runs after two warm-up runs; `prepare` runs untimed before each. */
function measure(fn: () => void, prepare: () => void = () => {}): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS + 2; r++) {
    prepare();
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    if (r >= 2) times.push(t);
  }
  return median(times);
}

const fmt = (ms: number) => `${ms.toFixed(2).padStart(8)} ms`;

function line(name: string, ms: number, extra = ""): void {
  console.log(`${name.padEnd(34)}${fmt(ms)}${extra}`);
}

function tilesOf(strip: Uint8ClampedArray, widths: number[]): Picture[] {
  const tiles: Picture[] = [];
  let x0 = 0;
  for (const w of widths) {
    const rgba = new Uint8ClampedArray(w * STRIP_HEIGHT * 4);
    for (let y = 0; y < STRIP_HEIGHT; y++) {
      const s = (y * STRIP_WIDTH + x0) * 4;
      rgba.set(strip.subarray(s, s + w * 4), y * w * 4);
    }
    tiles.push({ width: w, height: STRIP_HEIGHT, rgba, handle: null });
    x0 += w;
  }
  return tiles;
}

/** The strip as an 8-bit grey PGM, grey = 255 for transparent pixels, else red. */
function toPgm(strip: Uint8ClampedArray): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${STRIP_WIDTH} ${STRIP_HEIGHT}\n255\n`);
  const out = new Uint8Array(header.length + STRIP_WIDTH * STRIP_HEIGHT);
  out.set(header);
  for (let p = 0, o = header.length; p < STRIP_WIDTH * STRIP_HEIGHT; p++, o++) {
    out[o] = strip[p * 4 + 3] === 0 ? 255 : (strip[p * 4] as number);
  }
  return out;
}

/** Every executable of that name on PATH, in PATH order. */
function onPath(name: string): string[] {
  const found: string[] = [];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (!found.includes(file)) found.push(file);
    } catch {}
  }
  return found;
}

/** The first `convert` on PATH that is ImageMagick itself (stand-ins and other tools say otherwise). */
function realImageMagick(): string | undefined {
  return onPath("convert").find((file) => {
    const r = spawnSync(file, ["-version"], { encoding: "utf8" });
    return r.status === 0 && /^Version: ImageMagick/m.test(r.stdout ?? "");
  });
}

function timeConvert(convert: string, args: string[]): number {
  return measure(() => {
    execFileSync(convert, args, { stdio: "ignore" });
  });
}

/**
 * The same pass compiled from plain C: answers its median time, and whether
 * its bytes match ours (a cross-check of the carried-value loop).
 */
function cReference(
  dir: string,
  P: number,
  ours: Uint8ClampedArray,
): { ms: number; same: boolean } | undefined {
  const cc = onPath("cc")[0] ?? onPath("gcc")[0];
  if (!cc) return undefined;
  const source = join(dirname(fileURLToPath(import.meta.url)), "halftone-reference.c");
  const exe = join(dir, "halftone-reference");
  const built = spawnSync(cc, ["-O2", "-o", exe, source], { encoding: "utf8" });
  if (built.status !== 0) {
    console.log(`C reference did not build: ${built.stderr.trim().split("\n")[0]}`);
    return undefined;
  }
  const header = new TextEncoder().encode(`${STRIP_WIDTH} ${STRIP_HEIGHT} ${P}\n`);
  const input = new Uint8Array(header.length + strip.length);
  input.set(header);
  input.set(strip, header.length);
  writeFileSync(join(dir, "strip.rgba"), input);
  const out = join(dir, "halftoned.rgba");
  const ms = Number(execFileSync(exe, [join(dir, "strip.rgba"), String(RUNS), out], { encoding: "utf8" }));
  return { ms, same: Buffer.compare(readFileSync(out), Buffer.from(ours.buffer)) === 0 };
}

async function measureAsync(fn: () => Promise<void>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs + 1; r++) {
    const t0 = performance.now();
    await fn();
    if (r >= 1) times.push(performance.now() - t0);
  }
  return median(times);
}

// The real path first: a 100 cm design laid out by the editor, rendered in
// tiles and joined, as a print starts.
const design = await buildRenderedDesign();
const renderRuns = 7;
const renderMs = await measureAsync(async () => {
  combineImagesToRgbaList(await design.canvasEdit.getPrintImageNew());
}, renderRuns);
const rendered = await design.canvasEdit.getPrintImageNew();
console.log(
  `rendered design: ${design.canvasEdit.canvasObjs.length} objects on ${design.canvasEdit.canvasWidth.toFixed(0)} columns`,
);
line(`render + join (median of ${renderRuns})`, renderMs);

// The stages below run on that rendered strip; without graphics, on a synthetic one.
const strip = rendered.length > 0 ? combineImagesToRgbaList(rendered) : buildStrip();
const tiles = rendered.length > 0 ? rendered : tilesOf(strip, [4000, 4000, 3665]);
if (rendered.reduce((sum, t) => sum + t.width, 0) !== STRIP_WIDTH && rendered.length > 0) {
  throw new Error("the rendered strip is not 100 cm long");
}
console.log(
  `print pipeline, ${STRIP_WIDTH} × ${STRIP_HEIGHT} strip, median of ${RUNS} runs (Node ${process.version})`,
);

const copyMs = measure(() => {
  new Uint8ClampedArray(strip.length).set(strip);
});
const joinMs = measure(() => {
  combineImagesToRgbaList(tiles);
});
line(
  `join ${tiles.map((t) => t.width).join("/")} tiles`,
  joinMs,
  `   ${(joinMs / copyMs).toFixed(2)} × allocating and copying the raster once`,
);

const raster = combineImagesToRgbaList(tiles);
const widthMs = measure(() => {
  getImageWidth(STRIP_HEIGHT, STRIP_WIDTH, raster);
});
const P = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, raster);
line("print width", widthMs, `   P = ${P}`);

const work = new Uint8ClampedArray(raster.length);
const reset = () => work.set(raster);
const halftoneMs = measure(() => {
  halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P);
}, reset);
const mpxs = (STRIP_HEIGHT * Math.ceil(P)) / halftoneMs / 1000;
line(
  "halftone",
  halftoneMs,
  `   ${mpxs.toFixed(1)} Mpx/s, budget ≥ ${HALFTONE_BUDGET_MPXS} (ratio ${(mpxs / HALFTONE_BUDGET_MPXS).toFixed(2)})`,
);

reset();
halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P);
const packMs = measure(() => {
  setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, work, P);
});
line("packing (0x1A, default directions)", packMs);
const packFlipMs = measure(() => {
  setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, true, true, work, P);
});
line("packing (both directions reversed)", packFlipMs);

const toColumnsMs = measure(() => {
  const p = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, work);
  halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, p);
  setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, work, p);
}, reset);
line(
  "raster → column bytes",
  toColumnsMs,
  `   budget < ${TO_COLUMNS_BUDGET_MS} ms (ratio ${(toColumnsMs / TO_COLUMNS_BUDGET_MS).toFixed(2)})`,
);

const tilesToFramesMs = measure(() => {
  const r = combineImagesToRgbaList(tiles);
  const p = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, r);
  halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, r, p);
  setHex2SocketDataNew([
    padColumnBytes(setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, r, p)),
  ]);
});
line("tiles → frames (all stages)", tilesToFramesMs);

const dir = mkdtempSync(join(tmpdir(), "marvo-bench-"));
try {
  reset();
  halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P);
  const c = cReference(dir, P, work);
  if (c) {
    line("halftone, same pass in C -O2", c.ms, `   ours/C ${(halftoneMs / c.ms).toFixed(2)}`);
    if (!c.same) console.log("warning: the C pass wrote different bytes from ours");
  } else console.log("no C compiler on PATH; no C reference figure");

  const convert = realImageMagick();
  if (convert) {
    const input = join(dir, "in.pgm");
    writeFileSync(input, toPgm(strip));
    writeFileSync(join(dir, "dot.pgm"), new TextEncoder().encode("P5\n1 1\n255\n\u0000"));
    const theirs = timeConvert(convert, [
      input,
      "-dither",
      "FloydSteinberg",
      "-monochrome",
      join(dir, "out.pbm"),
    ]);
    const idle = timeConvert(convert, [join(dir, "dot.pgm"), "-monochrome", join(dir, "dot.pbm")]);
    line(
      "ImageMagick Floyd–Steinberg",
      theirs,
      `   (start-up and file I/O of a 1-pixel run: ${idle.toFixed(1)} ms)`,
    );
    console.log(
      `halftone ours/theirs: ${(halftoneMs / theirs).toFixed(3)}` +
        (theirs > idle ? `; without their start-up: ${(halftoneMs / (theirs - idle)).toFixed(3)}` : ""),
    );
  } else console.log("no real ImageMagick convert on PATH; no side-by-side dither figure");
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The upload of the same print over real links to the simulator.
if (rendered.length > 0) {
  console.log('upload to the simulator (request to "data received"; the printer\'s own waits included)');
  await benchTcp(design, rendered);
  await benchSerial(design, rendered);
}
await benchBleDownload();
await benchRenderPeakRss();
process.exit(0);
