// Renders assets/images-src/*.svg into the committed pictures under assets/images/.
// Run: npx tsx scripts/build-images.ts
// Every source becomes a PNG of the source's own width and height, except the
// animated sources listed below, which become GIFs.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(root, "assets/images-src");
const outDir = join(root, "assets/images");

interface Animation {
  frames: number;
  /** Delay per frame in milliseconds (GIF stores centiseconds). */
  delayMs: number;
  /** Element id → degrees turned over one loop (negative: counter-clockwise). */
  spins: Record<string, number>;
  /** Colour that partly transparent pixels are blended onto (GIF has 1-bit alpha). */
  matte: [number, number, number];
}

// The loading indicator is shown in white overlay boxes, hence the white matte.
const animations: Record<string, Animation> = {
  double_ring_loading_io: {
    frames: 30,
    delayMs: 40,
    spins: { outer: 360, inner: -360 },
    matte: [255, 255, 255],
  },
};

// No fonts: sources draw their lettering as paths, so output does not depend on the machine.
const renderOptions = { fitTo: { mode: "original" as const }, font: { loadSystemFonts: false } };

function render(svg: string): { width: number; height: number; pixels: Buffer; png: Buffer } {
  const image = new Resvg(svg, renderOptions).render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

/** Adds a rotation about the element's data-cx/data-cy centre to the element with the given id. */
function rotate(svg: string, id: string, degrees: number): string {
  const re = new RegExp(`<g id="${id}" data-cx="([\\d.]+)" data-cy="([\\d.]+)"`);
  const m = re.exec(svg);
  if (!m) throw new Error(`element "${id}" with data-cx/data-cy not found`);
  return svg.replace(re, `${m[0]} transform="rotate(${degrees.toFixed(3)} ${m[1]} ${m[2]})"`);
}

interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: {
      palette?: number[][];
      delay?: number;
      transparent?: boolean;
      transparentIndex?: number;
      repeat?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifEnc {
  GIFEncoder(): GifEncoder;
  quantize(
    rgba: Uint8Array,
    maxColors: number,
    opts?: { format?: string; oneBitAlpha?: boolean },
  ): number[][];
  applyPalette(rgba: Uint8Array, palette: number[][], format?: string): Uint8Array;
}

async function buildGif(name: string, svg: string, anim: Animation): Promise<Buffer> {
  // gifenc ships no type declarations; a non-literal specifier keeps the checker off it.
  const moduleName: string = "gifenc";
  const gifenc = (await import(moduleName)) as GifEnc;
  const frames: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  for (let f = 0; f < anim.frames; f++) {
    let frameSvg = svg;
    for (const [id, turn] of Object.entries(anim.spins))
      frameSvg = rotate(frameSvg, id, (turn * f) / anim.frames);
    const r = render(frameSvg);
    width = r.width;
    height = r.height;
    frames.push(matte(r.pixels, anim.matte));
  }
  // One palette for all frames, so colours do not flicker between frames.
  const all = new Uint8Array(frames.reduce((n, fr) => n + fr.length, 0));
  let off = 0;
  for (const fr of frames) {
    all.set(fr, off);
    off += fr.length;
  }
  const palette = gifenc.quantize(all, 256, { format: "rgba4444", oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = gifenc.GIFEncoder();
  for (const fr of frames) {
    const index = gifenc.applyPalette(fr, palette, "rgba4444");
    gif.writeFrame(index, width, height, {
      palette,
      delay: anim.delayMs,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      repeat: 0,
      // Clear each frame before the next: frames are whole pictures with transparent parts.
      dispose: 2,
    });
  }
  gif.finish();
  console.log(`${name}.gif ${width}x${height}, ${anim.frames} frames`);
  return Buffer.from(gif.bytes());
}

/** Blends partly transparent pixels onto the matte; only fully transparent ones stay transparent. */
function matte(rgba: Buffer, [mr, mg, mb]: [number, number, number]): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    // resvg's pixels are premultiplied by alpha.
    const a = rgba[i + 3] ?? 0;
    if (a === 0) continue;
    const k = 255 - a;
    out[i] = Math.min(255, (rgba[i] ?? 0) + Math.round((mr * k) / 255));
    out[i + 1] = Math.min(255, (rgba[i + 1] ?? 0) + Math.round((mg * k) / 255));
    out[i + 2] = Math.min(255, (rgba[i + 2] ?? 0) + Math.round((mb * k) / 255));
    out[i + 3] = 255;
  }
  return out;
}

async function main(): Promise<void> {
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith(".svg"))
    .sort();
  for (const file of sources) {
    const name = basename(file, ".svg");
    const svg = readFileSync(join(srcDir, file), "utf8");
    const anim = animations[name];
    if (anim) {
      writeFileSync(join(outDir, `${name}.gif`), await buildGif(name, svg, anim));
      continue;
    }
    const r = render(svg);
    writeFileSync(join(outDir, `${name}.png`), r.png);
    console.log(`${name}.png ${r.width}x${r.height}`);
  }
}

await main();
