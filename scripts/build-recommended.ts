// Regenerates the recommended pictures in assets/marvo/ from the table in
// recommended-pictures.ts: bold black art on a transparent ground, 300 × 300.
// Run: npx tsx scripts/build-recommended.ts [--sheets] [--only=<category>]
// --sheets also writes one contact sheet per category to test-results/recommended/
// for review; --only redraws one category and leaves the others in place.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AppConfig } from "../src/app/common/app-config.ts";
import {
  blank,
  dilate,
  encodePng,
  type FontFace,
  fitInto,
  type IconSet,
  iconLayer,
  type Layer,
  place,
  resize,
  svgLayer,
  textLayer,
} from "./recommended-art.ts";
import {
  type Font,
  type Frame,
  type Icon,
  type Picture,
  RECOMMENDED_PICTURES,
} from "./recommended-pictures.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "assets/marvo");
const SIZE = 300;
const MARGIN = 10;
const INNER = SIZE - 2 * MARGIN;
const CONDENSE = 0.8;

const expo = (slug: string, typeface: string, cut: string): FontFace => ({
  package: `@expo-google-fonts/${slug}`,
  file: `${cut}/${typeface}_${cut}.ttf`,
});
const fonts: Record<Font, { face: FontFace; bold: number }> = {
  marker: { face: expo("permanent-marker", "PermanentMarker", "400Regular"), bold: 0.02 },
  heavy: { face: expo("noto-sans-sc", "NotoSansSC", "900Black"), bold: 0 },
  round: { face: expo("m-plus-rounded-1c", "MPLUSRounded1c", "900Black"), bold: 0 },
  display: { face: expo("cinzel-decorative", "CinzelDecorative", "900Black"), bold: 0.01 },
  script: { face: expo("satisfy", "Satisfy", "400Regular"), bold: 0.045 },
  cnRound: { face: expo("zcool-kuaile", "ZCOOLKuaiLe", "400Regular"), bold: 0.03 },
  cnBrush: { face: expo("ma-shan-zheng", "MaShanZheng", "400Regular"), bold: 0.04 },
  jpHeavy: { face: expo("m-plus-1p", "MPLUS1p", "900Black"), bold: 0 },
};

function iconOf(ref: Icon, stroke?: number): Layer {
  const [set, name] = ref.split(":") as [IconSet, string];
  // Tabler outline icons are 2-unit strokes on a 24 grid: too thin to print at this size.
  const width = set === "tb" && !name.endsWith("-filled") ? (stroke ?? 2.8) : stroke;
  return iconLayer(set, name, width);
}

/** A small icon above lettering; emoji lines are thickened so they survive at this size. */
function ornamentOf(ref: Icon, height: number): Layer {
  const small = fitInto(iconOf(ref), Math.round(height * 1.15), height);
  return ref.startsWith("fe:") ? dilate(small, Math.max(1, height / 50)) : small;
}

function line(text: string, font: Font): Layer {
  const f = fonts[font];
  if (font !== "cnBrush" || text.length < 2) return textLayer(text, f.face, f.bold);
  // The brush face keeps wide gaps between characters; set them on a tight grid instead.
  const chars = [...text].map((c) => textLayer(c, f.face, f.bold));
  const cellW = Math.max(...chars.map((c) => c.width));
  const cellH = Math.max(...chars.map((c) => c.height));
  const step = Math.round(cellW * 1.08);
  const row = blank(step * (chars.length - 1) + cellW, cellH);
  chars.forEach((c, i) => {
    place(row, c, cellW / 2 + i * step, cellH / 2);
  });
  return row;
}

/** Lines at one common scale, stacked and centred, fitted into w × h. */
function block(lines: readonly string[], font: Font, w: number, h: number, gapFrac = 0.12): Layer {
  const layers = lines.map((l) => line(l, font));
  const lineH = Math.max(...layers.map((l) => l.height));
  const gap = Math.round(lineH * gapFrac);
  const width = Math.max(...layers.map((l) => l.width));
  const height = layers.reduce((s, l) => s + l.height, 0) + gap * (layers.length - 1);
  const stack = blank(width, height);
  let y = 0;
  for (const l of layers) {
    place(stack, l, width / 2, y + l.height / 2);
    y += l.height + gap;
  }
  // Long lines may be narrowed a little, as sign painters do, rather than shrunk.
  const sy = Math.min(h / height, w / (width * CONDENSE));
  const sx = Math.min(w / width, sy);
  return resize(stack, Math.max(1, Math.round(width * sx)), Math.max(1, Math.round(height * sy)));
}

function frameSvg(frame: Frame): string {
  const shapes: Record<Frame, string> = {
    ring: '<circle cx="300" cy="300" r="270" fill="none" stroke="#000" stroke-width="36"/><circle cx="300" cy="300" r="222" fill="none" stroke="#000" stroke-width="10"/>',
    disc: '<circle cx="300" cy="300" r="290" fill="#000"/>',
    diamond:
      '<rect x="88" y="88" width="424" height="424" rx="28" fill="#000" transform="rotate(45 300 300)"/>',
    square:
      '<rect x="20" y="20" width="560" height="560" rx="48" fill="none" stroke="#000" stroke-width="36"/><rect x="66" y="66" width="468" height="468" rx="20" fill="none" stroke="#000" stroke-width="10"/>',
    tag: '<rect x="10" y="130" width="580" height="340" rx="60" fill="#000"/>',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">${shapes[frame]}</svg>`;
}

/** Text box inside each frame, as a fraction of the picture, and whether the text is cut out. */
const frameBox: Record<Frame, { w: number; h: number; cut: boolean }> = {
  ring: { w: 0.58, h: 0.58, cut: false },
  disc: { w: 0.66, h: 0.66, cut: true },
  diamond: { w: 0.56, h: 0.56, cut: true },
  square: { w: 0.7, h: 0.7, cut: false },
  tag: { w: 0.84, h: 0.4, cut: true },
};

function draw(p: Picture): Layer {
  const pic = blank(SIZE, SIZE);
  const mid = SIZE / 2;
  switch (p.kind) {
    case "icon":
      place(pic, fitInto(iconOf(p.icon, p.stroke), INNER, INNER), mid, mid);
      break;
    case "caption": {
      const gap = 10;
      const text = block([p.text], p.font, INNER, 84);
      const art = fitInto(iconOf(p.icon, p.stroke), INNER, INNER - text.height - gap);
      const top = (SIZE - art.height - gap - text.height) / 2;
      place(pic, art, mid, top + art.height / 2);
      place(pic, text, mid, top + art.height + gap + text.height / 2);
      break;
    }
    case "words": {
      const gap = 12;
      const text = block(
        p.lines,
        p.font,
        INNER,
        p.lines.length === 1 ? 150 : INNER - (p.ornament ? 82 + gap : 0),
      );
      // Short lettering leaves room: the ornament grows into it.
      const ornament = p.ornament
        ? ornamentOf(p.ornament, Math.min(150, INNER - text.height - gap))
        : undefined;
      const total = text.height + (ornament ? ornament.height + gap : 0);
      let y = (SIZE - total) / 2;
      if (ornament) {
        place(pic, ornament, mid, y + ornament.height / 2);
        y += ornament.height + gap;
      }
      place(pic, text, mid, y + text.height / 2);
      break;
    }
    case "seal": {
      const frame = resize(svgLayer(frameSvg(p.frame), 600), INNER, INNER);
      place(pic, frame, mid, mid);
      const box = frameBox[p.frame];
      const text = block(p.lines, p.font, Math.round(INNER * box.w), Math.round(INNER * box.h), 0.06);
      place(pic, text, mid, mid, box.cut ? "cut" : "ink");
      break;
    }
  }
  return pic;
}

/** Grey-on-white grid of a category's pictures with their numbers, for looking them over. */
async function contactSheet(key: string, pictures: Layer[]): Promise<Buffer> {
  const { createCanvas } = await import("@napi-rs/canvas");
  const cell = 160;
  const cols = 8;
  const rows = Math.ceil(pictures.length / cols);
  const canvas = createCanvas(cols * cell, rows * cell);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  pictures.forEach((pic, i) => {
    const small = resize(pic, 140, 140);
    const img = ctx.createImageData(140, 140);
    for (let j = 0; j < small.ink.length; j++) {
      const v = 255 - (small.ink[j] ?? 0);
      img.data.set([v, v, v, 255], j * 4);
    }
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    ctx.putImageData(img, x + 10, y + 14);
    ctx.strokeStyle = "#ccc";
    ctx.strokeRect(x + 10, y + 14, 140, 140);
    ctx.fillStyle = "#c00";
    ctx.font = "12px sans-serif";
    ctx.fillText(`${key}${i + 1}`, x + 10, y + 11);
  });
  return canvas.toBuffer("image/png");
}

async function main(): Promise<void> {
  const sheets = process.argv.includes("--sheets");
  const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
  // A full run starts from an empty folder so no stale picture survives.
  if (!only) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  let bytes = 0;
  for (const [key, count] of AppConfig.recommendList) {
    const list = RECOMMENDED_PICTURES[key];
    if (!list || list.length !== count)
      throw new Error(`${key}: ${list?.length ?? 0} pictures, need ${count}`);
    if (only && only !== key) continue;
    const drawn: Layer[] = [];
    for (const [i, p] of list.entries()) {
      const pic = draw(p);
      const png = encodePng(pic);
      writeFileSync(join(outDir, `${key}${i + 1}.png`), png);
      bytes += png.length;
      drawn.push(pic);
    }
    if (sheets) {
      const dir = join(root, "test-results/recommended");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${key}.png`), await contactSheet(key, drawn));
    }
    console.log(`${key}: ${count}`);
  }
  console.log(`${readdirSync(outDir).length} pictures, ${(bytes / 1024).toFixed(0)} KiB`);
}

await main();
