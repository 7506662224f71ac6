// Generates the heaviest design files the loader accepts (and, past the
// budgets, ones it refuses), so the memory figure needs no big fixture in
// the repository: flat pictures compress to a few kilobytes however many
// pixels they hold, and texts are one repeated word.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { encodeRgbaPng } from "../src/platform/png-encoder.ts";
import { CanvasObjModel } from "../src/plugin/model/canvas-obj-model.ts";
import { intNumber, type JsonMap, stringifyStoredJson } from "../src/plugin/model/stored-json.ts";
import { TextLayout } from "../src/plugin/model/text-layout.ts";
import { DESIGN_BUDGET } from "../src/plugin/utils/design-budget.ts";
import { renderPeak } from "./design-loading.ts";

export interface DesignShape {
  /** Pixel sizes of the pictures, each a flat grey PNG. */
  pictures: readonly { width: number; height: number }[];
  /** Lengths of the texts, in characters. */
  texts: readonly number[];
  /** Canvas length in centimetres. */
  widthCm?: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

async function flatPng(width: number, height: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = 96;
    rgba[i + 1] = 96;
    rgba[i + 2] = 96;
    rgba[i + 3] = 255;
  }
  return encodeRgbaPng(rgba, width, height, async (data) => deflateSync(data, { level: 9 }));
}

/** The design file text for a shape; objects stand side by side along the strip. */
export async function designText(shape: DesignShape): Promise<string> {
  const widthCm = shape.widthCm ?? 100;
  const objects: JsonMap[] = [];
  const step = (widthCm * 116.65) / (shape.pictures.length + shape.texts.length + 1);
  let left = 0;
  const pngs = new Map<string, string>();
  for (const { width, height } of shape.pictures) {
    const key = `${width}x${height}`;
    let url = pngs.get(key);
    if (!url) {
      url = `data:image/png;base64,${b64(await flatPng(width, height))}`;
      pngs.set(key, url);
    }
    const obj = new CanvasObjModel("image");
    Object.assign(obj, { left, width, height, scale: 312 / height });
    objects.push({ ...obj.toJson(), dataTmp: url, data: null });
    left += step;
  }
  for (const length of shape.texts) {
    const obj = new CanvasObjModel("font", "Marvo ".repeat(Math.ceil(length / 6)).slice(0, length));
    Object.assign(obj, { left, top: 100, width: 100, height: 100 });
    const layout = new TextLayout();
    layout.text = obj.text;
    layout.style = { color: 0xff000000, fontSize: 100, fontFamily: "Rajdhani", bold: false };
    objects.push({ ...obj.toJson(), data: layout.toJson() });
    left += step;
  }
  return stringifyStoredJson({
    format: "marvo-design",
    version: intNumber(1, "version"),
    unit: "cm",
    printWidthUnit: intNumber(widthCm, "printWidthUnit"),
    objects,
  });
}

/**
 * The heaviest design within every budget at once: one picture holding the
 * whole pixel budget (a single picture costs most at its peak, while it is
 * decoded), the character budget in two long texts, and short texts up to
 * the object count.
 */
export function largestAcceptedShape(): DesignShape {
  const side = Math.floor(Math.sqrt(DESIGN_BUDGET.picturePixels));
  const short = 10;
  const others = DESIGN_BUDGET.objects - 3;
  const long = Math.floor((DESIGN_BUDGET.textLength - others * short) / 2);
  return {
    pictures: [{ width: side, height: Math.floor(DESIGN_BUDGET.picturePixels / side) }],
    texts: [long, long, ...Array.from({ length: others }, () => short)],
  };
}

/** Budget for the peak memory of one `marvo render`, in bytes. */
export const RENDER_RSS_BUDGET_BYTES = 1e9;
const ROUNDS = 3;

/** Peak resident memory of one `bin/marvo render` child that must render. */
function renderPeakBytes(file: string): number {
  const { bytes, refused } = renderPeak(file);
  if (refused !== undefined) throw new Error(`marvo render failed: ${refused}`);
  return bytes;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/**
 * Peak RSS of rendering the largest accepted design, beside a small design's
 * (the process's own floor), in interleaved rounds; median with min–max.
 */
export async function benchRenderPeakRss(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "marvo-rss-"));
  try {
    const largest = join(dir, "largest.json");
    writeFileSync(largest, await designText(largestAcceptedShape()));
    const small = join(root, "examples/every-kind.json");
    const figures = { largest: [] as number[], small: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      figures.largest.push(renderPeakBytes(largest));
      figures.small.push(renderPeakBytes(small));
    }
    const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
    const show = (name: string, xs: number[], budget?: number) => {
      const m = median(xs);
      const range = `(${mb(Math.min(...xs))}–${mb(Math.max(...xs))})`;
      const ratio = budget ? `   budget < ${mb(budget)} (ratio ${(m / budget).toFixed(2)})` : "";
      console.log(`${name.padEnd(34)}${mb(m).padStart(11)} ${range}${ratio}`);
    };
    console.log(`peak RSS of marvo render, median of ${ROUNDS} interleaved rounds (min–max)`);
    show("largest accepted design", figures.largest, RENDER_RSS_BUDGET_BYTES);
    show("small design (examples)", figures.small);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
