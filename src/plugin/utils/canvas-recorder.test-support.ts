// Test doubles for painting: a Canvas2D that records every call with the
// transform in force, and rasterises the axis-aligned fills and pictures into
// RGBA bytes; and a Graphics whose surfaces are such canvases.
import type { Canvas2D, Graphics, Surface } from "../../platform/types.ts";
import type { Picture } from "../model/picture.ts";

/** Affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = [number, number, number, number, number, number];

export interface Call {
  op: string;
  args: unknown[];
  matrix: Matrix;
  fillStyle: string;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Maps a point through a recorded transform. */
export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** "#rrggbb" or "rgba(r, g, b, a)" as bytes; anything else reads as opaque black. */
function parseColor(css: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const v = Number.parseInt(hex[1] as string, 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(css);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = (rgba[1] as string).split(",").map(Number);
    return [r, g, b, Math.round(a * 255)];
  }
  return [0, 0, 0, 255];
}

export class RecordingCanvas implements Canvas2D {
  readonly calls: Call[] = [];
  /** Pixels of the rasterised fills and pictures, when a size was given. */
  readonly pixels: Uint8ClampedArray;
  private matrix: Matrix = IDENTITY;
  private readonly stack: { matrix: Matrix; fillStyle: string; font: string }[] = [];

  fillStyle = "#000000";
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap: "butt" | "round" | "square" = "butt";
  lineJoin: "round" | "bevel" | "miter" = "miter";
  font = "10px sans-serif";
  textAlign: "left" | "right" | "center" | "start" | "end" = "start";
  textBaseline: "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom" = "alphabetic";
  direction?: "ltr" | "rtl" | "inherit" = "inherit";
  globalAlpha = 1;
  imageSmoothingEnabled = true;

  constructor(
    readonly width = 0,
    readonly height = 0,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, matrix: this.matrix, fillStyle: this.fillStyle });
  }

  /** The recorded calls of one kind. */
  ops(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  save(): void {
    this.stack.push({ matrix: this.matrix, fillStyle: this.fillStyle, font: this.font });
    this.record("save", []);
  }
  restore(): void {
    const top = this.stack.pop();
    if (top) {
      this.matrix = top.matrix;
      this.fillStyle = top.fillStyle;
      this.font = top.font;
    }
    this.record("restore", []);
  }
  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
    this.matrix = multiply(this.matrix, [x, 0, 0, y, 0, 0]);
  }
  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, x, y]);
  }
  rotate(angle: number): void {
    this.record("rotate", [angle]);
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.matrix = multiply(this.matrix, [c, s, -s, c, 0, 0]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record("fillRect", [x, y, w, h]);
    const [r, g, b, a] = parseColor(this.fillStyle);
    this.rasterise(x, y, w, h, () => [r, g, b, a]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record("strokeRect", [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
  beginPath(): void {
    this.record("beginPath", []);
  }
  closePath(): void {
    this.record("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.record("arc", [x, y, r, start, end]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record("rect", [x, y, w, h]);
  }
  fill(): void {
    this.record("fill", []);
  }
  stroke(): void {
    this.record("stroke", []);
  }
  fillText(text: string, x: number, y: number): void {
    this.record("fillText", [text, x, y]);
  }
  /** Every character is 10 wide. */
  measureText(text: string): { width: number } {
    return { width: text.length * 10 };
  }
  setLineDash(segments: number[]): void {
    this.record("setLineDash", [segments]);
  }
  drawImage(image: unknown, ...args: number[]): void {
    this.record("drawImage", [image, ...args]);
    const pic = image as Picture;
    const [x = 0, y = 0] = args;
    if (!pic?.rgba) return;
    this.rasterise(x, y, pic.width, pic.height, (u, v) => {
      const p = (v * pic.width + u) * 4;
      return [pic.rgba[p] ?? 0, pic.rgba[p + 1] ?? 0, pic.rgba[p + 2] ?? 0, pic.rgba[p + 3] ?? 0];
    });
  }
  getImageData(x: number, y: number, w: number, h: number) {
    return { data: new Uint8ClampedArray(w * h * 4), width: w, height: h, x, y };
  }

  /**
   * Paints the source box (x, y, w, h) under the current transform, when that
   * transform has no rotation; `colour(u, v)` gives the source pixel (u, v).
   * Transparent source pixels leave the destination as it is.
   */
  private rasterise(
    x: number,
    y: number,
    w: number,
    h: number,
    colour: (u: number, v: number) => [number, number, number, number],
  ): void {
    const m = this.matrix;
    if (this.width === 0 || Math.abs(m[1]) > 1e-9 || Math.abs(m[2]) > 1e-9) return;
    const [x0, y0] = apply(m, x, y);
    const [x1, y1] = apply(m, x + w, y + h);
    for (let dy = Math.max(0, Math.round(y0)); dy < Math.min(this.height, Math.round(y1)); dy++) {
      for (let dx = Math.max(0, Math.round(x0)); dx < Math.min(this.width, Math.round(x1)); dx++) {
        const u = Math.floor(((dx + 0.5 - x0) / (x1 - x0)) * w);
        const v = Math.floor(((dy + 0.5 - y0) / (y1 - y0)) * h);
        const c = colour(u, v);
        if (c[3] === 0) continue;
        this.pixels.set(c, (dy * this.width + dx) * 4);
      }
    }
  }
}

/** A picture whose handle is itself, as `RecordingCanvas.drawImage` expects. */
export function fakePicture(
  width: number,
  height: number,
  rgba: Uint8ClampedArray = new Uint8ClampedArray(width * height * 4),
): Picture {
  const pic: { width: number; height: number; rgba: Uint8ClampedArray; handle: unknown } = {
    width,
    height,
    rgba,
    handle: null,
  };
  pic.handle = pic;
  return pic;
}

/** A picture of one opaque colour. */
export function solidPicture(width: number, height: number, [r, g, b]: [number, number, number]): Picture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < rgba.length; p += 4) rgba.set([r, g, b, 255], p);
  return fakePicture(width, height, rgba);
}

export class RecordingGraphics implements Graphics {
  readonly surfaces: RecordingCanvas[] = [];

  createSurface(width: number, height: number): Surface {
    const canvas = new RecordingCanvas(width, height);
    this.surfaces.push(canvas);
    return {
      width,
      height,
      context: () => canvas,
      rgba: () => canvas.pixels.slice(),
      toPicture: () => fakePicture(width, height, canvas.pixels.slice()),
    };
  }
  measureContext(): Canvas2D {
    return new RecordingCanvas();
  }
  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture {
    return fakePicture(width, height, rgba);
  }
  async decodePicture(): Promise<Picture | undefined> {
    return undefined;
  }
  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array();
  }
  async loadFont(): Promise<boolean> {
    return true;
  }
  async readAsset(): Promise<Uint8Array | undefined> {
    return undefined;
  }
}
