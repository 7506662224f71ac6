// Print pipeline benchmark on a full 100 cm strip: each stage in interleaved
// rounds (median with min–max) beside its budget; the same halftone in plain
// C at -O3 -march=native and at -O2, round by round against ours, when a C
// compiler is on PATH; then whole processes (CLI start-up, `marvo render`
// beside ImageMagick's dither) in whole-process.ts. Prints figures; never
// fails on time.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Picture } from "../src/plugin/model/picture.ts";
import { setImage2HexData } from "../src/plugin/utils/column-packing.ts";
import { saveDesign } from "../src/plugin/utils/design-file.ts";
import { halftoneInPlace } from "../src/plugin/utils/halftone.ts";
import { padColumnBytes, setHex2SocketDataNew } from "../src/plugin/utils/print-frames.ts";
import { combineImagesToRgbaList, getImageWidth, printWidthOf } from "../src/plugin/utils/raster-join.ts";
import { benchBleDownload } from "./ble-download.ts";
import {
  buildCReference,
  type CReference,
  startCReference,
  startNodeReference,
  writeCInput,
} from "./c-reference.ts";
import { benchDesignLoading } from "./design-loading.ts";
import { benchRenderPeakRss } from "./largest-design.ts";
import { buildStrip, STRIP_HEIGHT, STRIP_WIDTH } from "./print-raster.ts";
import { buildRenderedDesign } from "./rendered-strip.ts";
import { budgetNote, fmtLine, fmtMs, fmtRatio, interleave, ratiosOf, spreadOf } from "./rounds.ts";
import { benchSerial, benchTcp } from "./transfer.ts";
import { benchWholeProcesses, onPath } from "./whole-process.ts";

const RUNS = 15;
const C_ROUNDS = 31;
const HALFTONE_BUDGET_MPXS = 60;
const HALFTONE_C_BUDGET = 1.0;
const TO_COLUMNS_BUDGET_MS = 150;

/** Wall time of one call, in ms. */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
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

/** Columns 0 … P − 1 of the strip as an 8-bit grey PGM: grey = 255 for transparent pixels, else red. */
function toPgm(strip: Uint8ClampedArray, P: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${P} ${STRIP_HEIGHT}\n255\n`);
  const out = new Uint8Array(header.length + P * STRIP_HEIGHT);
  out.set(header);
  let o = header.length;
  for (let y = 0; y < STRIP_HEIGHT; y++) {
    for (let x = 0; x < P; x++, o++) {
      const p = (y * STRIP_WIDTH + x) * 4;
      out[o] = strip[p + 3] === 0 ? 255 : (strip[p] as number);
    }
  }
  return out;
}

// The real path first: a 100 cm design laid out by the editor, rendered in
// tiles and joined, as a print starts.
const design = await buildRenderedDesign();
const renderRuns = 7;
const renders = await interleave(renderRuns, {
  render: async () => {
    combineImagesToRgbaList(await design.canvasEdit.getPrintImageNew());
    return undefined;
  },
});
const rendered = await design.canvasEdit.getPrintImageNew();
console.log(
  `rendered design: ${design.canvasEdit.canvasObjs.length} objects on ${design.canvasEdit.canvasWidth.toFixed(0)} columns`,
);
fmtLine(`render + join (${renderRuns} rounds)`, fmtMs(spreadOf(renders.render)));

// The stages below run on that rendered strip; without graphics, on a synthetic one.
const strip = rendered.length > 0 ? combineImagesToRgbaList(rendered) : buildStrip();
const tiles = rendered.length > 0 ? rendered : tilesOf(strip, [4000, 4000, 3665]);
if (rendered.reduce((sum, t) => sum + t.width, 0) !== STRIP_WIDTH && rendered.length > 0) {
  throw new Error("the rendered strip is not 100 cm long");
}
const raster = combineImagesToRgbaList(tiles);
const P = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, raster);
const work = new Uint8ClampedArray(raster.length);
const reset = () => work.set(raster);
reset();
halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P);
const dots = work.slice();

console.log(
  `print pipeline, ${STRIP_WIDTH} × ${STRIP_HEIGHT} strip, P = ${P}, ${RUNS} interleaved rounds, median (min–max) (Node ${process.version})`,
);
const stages = await interleave(
  RUNS,
  {
    copy: () => timed(() => new Uint8ClampedArray(strip.length).set(strip)),
    join: () => timed(() => combineImagesToRgbaList(tiles)),
    width: () => timed(() => getImageWidth(STRIP_HEIGHT, STRIP_WIDTH, raster)),
    halftone: () => {
      reset();
      return timed(() => halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P));
    },
    pack: () => timed(() => setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, dots, P)),
    packFlip: () => timed(() => setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, true, true, dots, P)),
    toColumns: () => {
      reset();
      return timed(() => {
        const p = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, work);
        halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, p);
        setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, work, p);
      });
    },
    tilesToFrames: () =>
      timed(() => {
        const r = combineImagesToRgbaList(tiles);
        const p = printWidthOf(STRIP_HEIGHT, STRIP_WIDTH, r);
        halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, r, p);
        setHex2SocketDataNew([
          padColumnBytes(setImage2HexData(0x1a, STRIP_HEIGHT, STRIP_WIDTH, false, false, r, p)),
        ]);
      }),
  },
  2,
);
fmtLine(
  `join ${tiles.map((t) => t.width).join("/")} tiles`,
  fmtMs(spreadOf(stages.join)),
  `${fmtRatio(ratiosOf(stages.join, stages.copy))} allocating and copying the raster once`,
);
fmtLine("print width", fmtMs(spreadOf(stages.width)));
const rates = stages.halftone.map((ms) => (STRIP_HEIGHT * Math.ceil(P)) / ms / 1000);
const rate = spreadOf(rates);
fmtLine(
  "halftone",
  fmtMs(spreadOf(stages.halftone)),
  `${rate.median.toFixed(1)} Mpx/s (${rate.min.toFixed(1)}–${rate.max.toFixed(1)}); ${budgetNote(rate, HALFTONE_BUDGET_MPXS, "Mpx/s", "≥")}`,
);
fmtLine("packing (0x1A, default directions)", fmtMs(spreadOf(stages.pack)));
fmtLine("packing (both directions reversed)", fmtMs(spreadOf(stages.packFlip)));
const toColumns = spreadOf(stages.toColumns);
fmtLine("raster → column bytes", fmtMs(toColumns), budgetNote(toColumns, TO_COLUMNS_BUDGET_MS, "ms"));
fmtLine("tiles → frames (all stages)", fmtMs(spreadOf(stages.tilesToFrames)));

const dir = mkdtempSync(join(tmpdir(), "marvo-bench-"));
try {
  // The same pass in C, one pass per round beside ours on the same raster.
  const cc = onPath("cc")[0] ?? onPath("gcc")[0];
  if (cc) {
    const input = join(dir, "strip.rgba");
    writeCInput(input, STRIP_WIDTH, STRIP_HEIGHT, P, raster);
    const builds = [["-O3", "-march=native"], ["-O2"]].flatMap((flags) => {
      const exe = buildCReference(cc, dir, flags);
      return exe ? [{ exe, flags }] : [];
    });
    const children: CReference[] = builds.map((b, k) =>
      startCReference(b.exe, b.flags, input, join(dir, `c${k}.rgba`)),
    );
    // Ours again in a process of its own: the bench's process also holds the
    // editor session, which slows any pass in it (its threads preempt this one).
    const own = startNodeReference(input, join(dir, "own.rgba"));
    try {
      const contenders: Record<string, () => number | Promise<number>> = {
        ours: () => {
          reset();
          return timed(() => halftoneInPlace(STRIP_HEIGHT, STRIP_WIDTH, work, P));
        },
      };
      contenders.own = () => own.pass();
      children.forEach((c, k) => {
        contenders[`c${k}`] = () => c.pass();
      });
      const rounds = await interleave(C_ROUNDS, contenders, 3);
      const ours = rounds.ours ?? [];
      const ownRounds = rounds.own ?? [];
      console.log(
        `halftone beside the same pass in C, ${C_ROUNDS} interleaved rounds, each side in a process of its own; ratio ours/C per round`,
      );
      fmtLine("halftone, ours (own process)", fmtMs(spreadOf(ownRounds)));
      fmtLine("halftone, ours (in this process)", fmtMs(spreadOf(ours)));
      for (const [k, c] of children.entries()) {
        const theirs = rounds[`c${k}`] ?? [];
        const ratio = ratiosOf(ownRounds, theirs);
        const budget = k === 0 ? `; ${budgetNote(ratio, HALFTONE_C_BUDGET, "×")}` : "";
        fmtLine(
          `halftone, C ${c.flags.join(" ")}`,
          fmtMs(spreadOf(theirs)),
          `ours/C ${fmtRatio(ratio)}${budget}; in this process ${fmtRatio(ratiosOf(ours, theirs))}`,
        );
      }
    } finally {
      const ownBytes = await own.close();
      if (Buffer.compare(ownBytes, Buffer.from(dots.buffer)) !== 0) {
        console.log("warning: our pass in its own process wrote different bytes");
      }
      for (const [k, c] of children.entries()) {
        const bytes = await c.close();
        if (Buffer.compare(bytes, Buffer.from(dots.buffer)) !== 0) {
          console.log(`warning: the C pass (${c.flags.join(" ")}) wrote different bytes from ours (${k})`);
        }
      }
    }
  } else console.log("no C compiler on PATH; no C reference figure");

  // The upload of the same print over real links to the simulator.
  if (rendered.length > 0) {
    console.log('upload to the simulator (request to "data received"; the printer\'s own waits included)');
    await benchTcp(design, rendered);
    await benchSerial(design, rendered);
  }
  await benchBleDownload();
  await benchRenderPeakRss();
  await benchDesignLoading();

  // Files for the whole-process figures: the design as saved, and the grey its raster holds.
  const designFile = join(dir, "strip.json");
  writeFileSync(
    designFile,
    await saveDesign({ unit: "cm", printWidthUnit: 100, objects: design.canvasEdit.canvasObjs }),
  );
  const grey = join(dir, "strip.pgm");
  writeFileSync(grey, toPgm(raster, Math.ceil(P)));
  await benchWholeProcesses(dir, { design: designFile, grey });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
