// Drawing kit for the recommended pictures: ink layers (one coverage byte per
// pixel) made from icon sets, shapes and bundled fonts, resampled and placed on
// a square picture, then written as a small two-bit palette PNG of black ink.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { deflateSync } from "node:zlib";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { Resvg } from "@resvg/resvg-js";

const require = createRequire(import.meta.url);

/** Coverage of black ink, 0 (none) … 255 (full), row by row. */
export interface Layer {
  width: number;
  height: number;
  ink: Uint8Array;
}

export function blank(width: number, height: number): Layer {
  return { width, height, ink: new Uint8Array(width * height) };
}

// ---------- icons ----------

export type IconSet = "fe" | "gi" | "tb";
const iconPackages: Record<IconSet, string> = {
  fe: "@iconify-json/fluent-emoji-high-contrast",
  gi: "@iconify-json/game-icons",
  tb: "@iconify-json/tabler",
};

interface IconJson {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
  aliases?: Record<string, { parent: string }>;
}
const iconSets = new Map<IconSet, IconJson>();

function iconSet(set: IconSet): IconJson {
  let json = iconSets.get(set);
  if (!json) {
    const path = join(dirname(require.resolve(`${iconPackages[set]}/package.json`)), "icons.json");
    json = JSON.parse(readFileSync(path, "utf8")) as IconJson;
    iconSets.set(set, json);
  }
  return json;
}

/** The icon as a stand-alone SVG string; throws on an unknown name so a typo fails the build. */
export function iconSvg(set: IconSet, name: string, strokeWidth?: number): string {
  const json = iconSet(set);
  const icon = json.icons[name] ?? json.icons[json.aliases?.[name]?.parent ?? ""];
  if (!icon) throw new Error(`no icon ${set}:${name}`);
  const w = icon.width ?? json.width ?? 16;
  const h = icon.height ?? json.height ?? 16;
  let body = icon.body.replace(/currentColor/g, "#000");
  // Outline icons are drawn with hairline strokes; print needs them bolder.
  if (strokeWidth !== undefined)
    body = body.replace(/stroke-width="[\d.]+"/g, `stroke-width="${strokeWidth}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
}

/** Renders an SVG at the given width into an ink layer (dark and opaque = ink). */
export function svgLayer(svg: string, width: number): Layer {
  const img = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    background: "rgba(0,0,0,0)",
  }).render();
  return fromRgba(img.width, img.height, img.pixels);
}

function fromRgba(width: number, height: number, px: ArrayLike<number>): Layer {
  const out = blank(width, height);
  for (let i = 0; i < width * height; i++) {
    const a = px[i * 4 + 3] ?? 0;
    if (a === 0) continue;
    // Premultiplied or not, a dark pixel keeps its darkness; light parts of an icon are paper.
    const r = px[i * 4] ?? 0;
    const g = px[i * 4 + 1] ?? 0;
    const b = px[i * 4 + 2] ?? 0;
    const lum = (r * 299 + g * 587 + b * 114) / 1000;
    out.ink[i] = Math.round(Math.max(0, a - lum));
  }
  return out;
}

export function iconLayer(set: IconSet, name: string, strokeWidth?: number): Layer {
  return crop(svgLayer(iconSvg(set, name, strokeWidth), 640));
}

// ---------- text ----------

const registered = new Set<string>();

export interface FontFace {
  /** npm package and file inside it. */
  package: string;
  file: string;
}

function family(font: FontFace): string {
  const name = `rp-${font.file.replace(/[^A-Za-z0-9]/g, "")}`;
  if (!registered.has(name)) {
    const path = join(dirname(require.resolve(`${font.package}/package.json`)), font.file);
    if (!GlobalFonts.registerFromPath(path, name)) throw new Error(`font not loaded: ${path}`);
    registered.add(name);
  }
  return name;
}

/** One line of text at a large size, cropped to its ink; bold thickens the strokes (fraction of size). */
export function textLayer(text: string, font: FontFace, bold = 0): Layer {
  const size = 200;
  const fam = family(font);
  const probe = createCanvas(8, 8).getContext("2d");
  probe.font = `${size}px "${fam}"`;
  const w = Math.ceil(probe.measureText(text).width + size);
  const h = Math.ceil(size * 2);
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  ctx.font = `${size}px "${fam}"`;
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#000";
  ctx.fillText(text, size / 2, h / 2);
  if (bold > 0) {
    ctx.strokeStyle = "#000";
    ctx.lineJoin = "round";
    ctx.lineWidth = size * bold;
    ctx.strokeText(text, size / 2, h / 2);
  }
  const data = ctx.getImageData(0, 0, w, h).data;
  return crop(fromRgba(w, h, data));
}

// ---------- layer operations ----------

/** The layer cut to the bounding box of its ink (a 1×1 blank when there is none). */
export function crop(layer: Layer): Layer {
  let x0 = layer.width;
  let y0 = layer.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++) {
      if ((layer.ink[y * layer.width + x] ?? 0) > 8) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return blank(1, 1);
  const out = blank(x1 - x0 + 1, y1 - y0 + 1);
  for (let y = 0; y < out.height; y++)
    out.ink.set(
      layer.ink.subarray((y + y0) * layer.width + x0, (y + y0) * layer.width + x1 + 1),
      y * out.width,
    );
  return out;
}

/** Area-averaged resize to exactly width × height (used to shrink large renders). */
export function resize(src: Layer, width: number, height: number): Layer {
  const out = blank(width, height);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const ya = y * sy;
    const yb = ya + sy;
    for (let x = 0; x < width; x++) {
      const xa = x * sx;
      const xb = xa + sx;
      let sum = 0;
      let area = 0;
      for (let v = Math.floor(ya); v < Math.min(src.height, Math.ceil(yb)); v++) {
        const wy = Math.min(yb, v + 1) - Math.max(ya, v);
        for (let u = Math.floor(xa); u < Math.min(src.width, Math.ceil(xb)); u++) {
          const wx = Math.min(xb, u + 1) - Math.max(xa, u);
          sum += (src.ink[v * src.width + u] ?? 0) * wx * wy;
          area += wx * wy;
        }
      }
      out.ink[y * width + x] = area > 0 ? Math.round(sum / area) : 0;
    }
  }
  return out;
}

/** Scales the layer to fit inside w × h, keeping its aspect ratio. */
export function fitInto(layer: Layer, w: number, h: number): Layer {
  const s = Math.min(w / layer.width, h / layer.height);
  return resize(layer, Math.max(1, Math.round(layer.width * s)), Math.max(1, Math.round(layer.height * s)));
}

/** Thickens ink by a round brush of radius r pixels. */
export function dilate(layer: Layer, r: number): Layer {
  const pad = Math.ceil(r);
  const out = blank(layer.width + 2 * pad, layer.height + 2 * pad);
  const offsets: [number, number][] = [];
  for (let dy = -pad; dy <= pad; dy++)
    for (let dx = -pad; dx <= pad; dx++) if (dx * dx + dy * dy <= r * r) offsets.push([dx, dy]);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      let m = 0;
      for (const [dx, dy] of offsets) {
        const sx = x - pad + dx;
        const sy = y - pad + dy;
        if (sx < 0 || sy < 0 || sx >= layer.width || sy >= layer.height) continue;
        const v = layer.ink[sy * layer.width + sx] ?? 0;
        if (v > m) m = v;
      }
      out.ink[y * out.width + x] = m;
    }
  }
  return out;
}

/** Draws src onto dst centred on (cx, cy); "cut" clears ink instead (white lettering on a solid shape). */
export function place(dst: Layer, src: Layer, cx: number, cy: number, mode: "ink" | "cut" = "ink"): void {
  const ox = Math.round(cx - src.width / 2);
  const oy = Math.round(cy - src.height / 2);
  for (let y = 0; y < src.height; y++) {
    const dy = y + oy;
    if (dy < 0 || dy >= dst.height) continue;
    for (let x = 0; x < src.width; x++) {
      const dx = x + ox;
      if (dx < 0 || dx >= dst.width) continue;
      const v = src.ink[y * src.width + x] ?? 0;
      const i = dy * dst.width + dx;
      const d = dst.ink[i] ?? 0;
      dst.ink[i] = mode === "ink" ? Math.max(d, v) : Math.round((d * (255 - v)) / 255);
    }
  }
}

// ---------- PNG ----------

// Two bits per pixel: black at four coverages, so edges stay smooth on screen and files stay small.
const LEVELS = [0, 96, 176, 255];

export function encodePng(layer: Layer): Buffer {
  const { width, height } = layer;
  const stride = Math.ceil(width / 4);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    for (let x = 0; x < width; x++) {
      const v = layer.ink[y * width + x] ?? 0;
      const q = v < 48 ? 0 : v < 136 ? 1 : v < 216 ? 2 : 3;
      raw[row + 1 + (x >> 2)] = (raw[row + 1 + (x >> 2)] ?? 0) | (q << (6 - 2 * (x & 3)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 2; // bit depth
  ihdr[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", Buffer.alloc(3 * LEVELS.length)),
    chunk("tRNS", Buffer.from(LEVELS)),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
