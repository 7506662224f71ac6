// Design loading: how long reading a photo design takes beside the floor of
// the same work done by the platform (JSON.parse, native base64, one decode
// per picture), and how much memory `marvo render` of photo designs peaks at.
// The photos are made here (noise on gradients, as JPEG), so no big file lives
// in the repository.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";
import { startCliSession } from "../src/cli/cli-session.ts";
import { CanvasObjModel } from "../src/plugin/model/canvas-obj-model.ts";
import { intNumber, type JsonMap, stringifyStoredJson } from "../src/plugin/model/stored-json.ts";
import { DESIGN_BUDGET } from "../src/plugin/utils/design-budget.ts";
import { loadDesign } from "../src/plugin/utils/design-file.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const READ_ROUNDS = 9;
const RSS_ROUNDS = 5;
const READ_BUDGET_RATIO = 2;
/** Full-size RGBA copies of each picture a render may hold at its peak. */
const COPIES_BUDGET = 2;

/** A photo-like JPEG: smooth colour fields with fine noise, which JPEG cannot squeeze away. */
function photoJpeg(width: number, height: number, seed: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(width, height);
  const px = image.data;
  let s = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = (s >>> 24) - 128;
      const p = (y * width + x) * 4;
      px[p] = 128 + 100 * Math.sin((x + seed * 97) / 211) + n * 0.2;
      px[p + 1] = 128 + 100 * Math.cos(y / 173) + n * 0.15;
      px[p + 2] = 128 + 90 * Math.sin((x + y) / 301) + n * 0.2;
      px[p + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(canvas.encodeSync("jpeg", 85));
}

/** A design of the given photos side by side along a 100 cm strip. */
function photoDesign(
  photos: readonly Uint8Array[],
  sizes: readonly { width: number; height: number }[],
): string {
  const objects: JsonMap[] = [];
  const step = (100 * 116.65) / (photos.length + 1);
  for (const [i, bytes] of photos.entries()) {
    const { width, height } = sizes[i] as { width: number; height: number };
    const obj = new CanvasObjModel("image");
    Object.assign(obj, { left: i * step + 150, top: 156, width, height, scale: 312 / height });
    const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
    objects.push({ ...obj.toJson(), dataTmp: url, data: null });
  }
  return stringifyStoredJson({
    format: "marvo-design",
    version: intNumber(1, "version"),
    unit: "cm",
    printWidthUnit: intNumber(100, "printWidthUnit"),
    objects,
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

function spread(xs: number[], unit: (x: number) => string): string {
  return `${unit(median(xs)).padStart(10)} (${unit(Math.min(...xs))}–${unit(Math.max(...xs))})`;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;

/** Reading a ~6 MB photo design beside the platform floor of the same work, in interleaved rounds. */
export async function benchRead(): Promise<void> {
  const session = await startCliSession();
  const graphics = session.platform.graphics;
  if (!graphics) throw new Error("no graphics on this platform");
  // 4 photos of 4 MP: the whole picture budget, about 6 MB as a file.
  const side = { width: 2400, height: 1666 };
  const count = Math.floor(DESIGN_BUDGET.picturePixels / (side.width * side.height));
  const sizes = Array.from({ length: count }, () => side);
  const photos = sizes.map((s, i) => photoJpeg(s.width, s.height, i + 1));
  const bytes = new TextEncoder().encode(photoDesign(photos, sizes));

  const floor = async () => {
    const root = JSON.parse(new TextDecoder().decode(bytes)) as { objects: { dataTmp: string }[] };
    for (const obj of root.objects) {
      const url = obj.dataTmp;
      const picture = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
      if (!(await graphics.decodePicture(picture))) throw new Error("the floor could not decode a photo");
    }
  };
  const ours = async () => {
    await loadDesign(bytes);
  };
  const times = { floor: [] as number[], ours: [] as number[], ratio: [] as number[] };
  await floor();
  await ours();
  for (let r = 0; r < READ_ROUNDS; r++) {
    // Alternating which goes first keeps a warming machine from favouring either.
    const order = r % 2 ? [ours, floor] : [floor, ours];
    const t: number[] = [];
    for (const fn of order) {
      const t0 = performance.now();
      await fn();
      t.push(performance.now() - t0);
    }
    const [f, o] = r % 2 ? [t[1], t[0]] : [t[0], t[1]];
    times.floor.push(f as number);
    times.ours.push(o as number);
    times.ratio.push((o as number) / (f as number));
  }
  console.log(
    `design reading, ${(bytes.length / 1e6).toFixed(1)} MB file of ${count} photos of ${side.width} × ${side.height}, median of ${READ_ROUNDS} interleaved rounds (min–max)`,
  );
  console.log(`${"JSON.parse + base64 + decode".padEnd(34)}${spread(times.floor, ms)}`);
  const ratio = median(times.ratio);
  console.log(
    `${"loadDesign".padEnd(34)}${spread(times.ours, ms)}   ratio ${ratio.toFixed(2)} (${Math.min(...times.ratio).toFixed(2)}–${Math.max(...times.ratio).toFixed(2)}), budget ≤ ${READ_BUDGET_RATIO} (ratio ${(ratio / READ_BUDGET_RATIO).toFixed(2)})`,
  );
}

/**
 * The child's own high-water mark, read as it exits. VmHWM starts afresh at
 * exec; getrusage's maxRSS would carry the forking bench's own size over.
 */
export const PEAK_REPORT = `import{readFileSync}from"node:fs";process.on("exit",()=>{let k;try{k=/VmHWM:\\s*(\\d+)/.exec(readFileSync("/proc/self/status","utf8"))[1]}catch{k=process.resourceUsage().maxRSS}process.stderr.write("maxrss "+k+"\\n")})`;

/**
 * Peak resident memory of one `bin/marvo render`, and its first error line
 * when it refused. A design with large pictures renders in a child of the
 * command's own process (see allocator-relaunch.ts): both peaks count.
 */
export function renderPeak(file: string): { bytes: number; refused: string | undefined } {
  const probe = `--import=data:text/javascript,${encodeURIComponent(PEAK_REPORT)}`;
  const r = spawnSync(join(root, "bin/marvo"), ["render", file], {
    encoding: "utf8",
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} ${probe}`.trim() },
  });
  const peaks = [...(r.stderr ?? "").matchAll(/^maxrss (\d+)$/gm)].map((m) => Number(m[1]));
  if (peaks.length === 0) throw new Error(`marvo render gave no figure: ${(r.stderr ?? "").trim()}`);
  const refused = r.status === 0 ? undefined : (r.stderr ?? "").trim().split("\n")[0];
  return { bytes: peaks.reduce((a, b) => a + b, 0) * 1024, refused };
}

/**
 * Peak RSS of rendering photo designs, in interleaved rounds: 24 photos of
 * 6 MP (past the picture budget, so refused by their headers), and one and
 * then as many 6 MP photos as the picture budget holds. What each further
 * photo adds, in full RGBA copies of it, is what a render holds per picture.
 */
export async function benchRenderRss(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "marvo-photos-"));
  try {
    const six = { width: 3000, height: 2000 };
    const many = join(dir, "24-photos.json");
    const photo = photoJpeg(six.width, six.height, 7);
    writeFileSync(many, photoDesign(Array(24).fill(photo), Array(24).fill(six)));
    const fit = Math.floor(DESIGN_BUDGET.picturePixels / (six.width * six.height));
    const photos = Array.from({ length: fit }, (_, i) => photoJpeg(six.width, six.height, i + 11));
    const one = join(dir, "one-photo.json");
    writeFileSync(one, photoDesign(photos.slice(0, 1), [six]));
    const full = join(dir, "budget-photos.json");
    writeFileSync(full, photoDesign(photos, Array(fit).fill(six)));
    const figures = { many: [] as number[], one: [] as number[], full: [] as number[] };
    let refusal: string | undefined;
    for (let r = 0; r < RSS_ROUNDS; r++) {
      const m = renderPeak(many);
      refusal = m.refused;
      figures.many.push(m.bytes);
      for (const [name, file] of [
        ["one", one],
        ["full", full],
      ] as const) {
        const f = renderPeak(file);
        if (f.refused) throw new Error(`a photo design within the budget was refused: ${f.refused}`);
        figures[name].push(f.bytes);
      }
    }
    const rgba = six.width * six.height * 4;
    const copies = figures.full.map((b, i) => (b - (figures.one[i] as number)) / (fit - 1) / rgba);
    const c = median(copies);
    console.log(
      `peak RSS of marvo render of photo designs, median of ${RSS_ROUNDS} interleaved rounds (min–max)`,
    );
    console.log(
      `${"24 photos of 6 MP".padEnd(34)}${spread(figures.many, mb)}   ${refusal ? "refused before decoding" : "rendered"}`,
    );
    console.log(`${"1 photo of 6 MP".padEnd(34)}${spread(figures.one, mb)}`);
    console.log(
      `${`${fit} photos of 6 MP (picture budget)`.padEnd(34)}${spread(figures.full, mb)}   each further photo ${c.toFixed(2)} (${Math.min(...copies).toFixed(2)}–${Math.max(...copies).toFixed(2)}) full RGBA copies, budget ≤ ${COPIES_BUDGET} (ratio ${(c / COPIES_BUDGET).toFixed(2)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDesignLoading(): Promise<void> {
  await benchRead();
  await benchRenderRss();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchDesignLoading();
  process.exit(0);
}
