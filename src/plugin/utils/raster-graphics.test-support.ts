// A small software Graphics for the code-renderer tests: rasterises filled
// rectangles and straight-edged paths at pixel centres (no anti-aliasing),
// stands a solid block in for text, and records every drawing call so tests
// can check where edges fall.
import type { Canvas2D, Graphics, Surface } from "../../platform/types.ts";
import type { Picture } from "../model/picture.ts";

export interface DrawCall {
  op: string;
  args: unknown[];
}

type Point = [number, number];

interface State {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  fillStyle: string;
  font: string;
}

// Text glyph boxes: each character is 0.6 em wide and 0.7 em high.
const CHAR_EM = 0.6;
const GLYPH_EM = 0.7;

function parseColor(style: string): [number, number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(style);
  if (!m) throw new Error(`fake raster understands only #rrggbb, got ${style}`);
  const v = Number.parseInt(m[1] as string, 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
}

function fontPx(font: string): number {
  const m = /([\d.]+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

export class RasterContext implements Canvas2D {
  readonly calls: DrawCall[] = [];
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap: "butt" | "round" | "square" = "butt";
  lineJoin: "round" | "bevel" | "miter" = "miter";
  textAlign: "left" | "right" | "center" | "start" | "end" = "start";
  textBaseline: "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom" = "alphabetic";
  globalAlpha = 1;
  private st: State = { sx: 1, sy: 1, tx: 0, ty: 0, fillStyle: "#000000", font: "10px sans-serif" };
  private stack: State[] = [];
  private subpaths: Point[][] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8ClampedArray,
  ) {}

  get fillStyle(): string {
    return this.st.fillStyle;
  }
  set fillStyle(v: string) {
    this.st.fillStyle = v;
  }
  get font(): string {
    return this.st.font;
  }
  set font(v: string) {
    this.st.font = v;
  }

  private rec(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private dev(x: number, y: number): Point {
    return [this.st.tx + x * this.st.sx, this.st.ty + y * this.st.sy];
  }

  save(): void {
    this.stack.push({ ...this.st });
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) this.st = s;
  }
  scale(x: number, y: number): void {
    this.st.sx *= x;
    this.st.sy *= y;
  }
  translate(x: number, y: number): void {
    this.st.tx += x * this.st.sx;
    this.st.ty += y * this.st.sy;
  }
  rotate(): void {
    throw new Error("fake raster does not rotate");
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec("fillRect", x, y, w, h);
    const [x0, y0] = this.dev(x, y);
    const [x1, y1] = this.dev(x + w, y + h);
    this.paintBox(x0, y0, x1, y1, parseColor(this.st.fillStyle));
  }
  strokeRect(): void {}
  clearRect(x: number, y: number, w: number, h: number): void {
    const [x0, y0] = this.dev(x, y);
    const [x1, y1] = this.dev(x + w, y + h);
    this.paintBox(x0, y0, x1, y1, [0, 0, 0, 0]);
  }

  beginPath(): void {
    this.rec("beginPath");
    this.subpaths = [];
  }
  closePath(): void {}
  moveTo(x: number, y: number): void {
    this.rec("moveTo", x, y);
    this.subpaths.push([this.dev(x, y)]);
  }
  lineTo(x: number, y: number): void {
    this.rec("lineTo", x, y);
    this.subpaths.at(-1)?.push(this.dev(x, y));
  }
  arc(): void {
    throw new Error("fake raster draws no arcs");
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
  }

  // Even-odd scanline fill, sampling each pixel at its centre.
  fill(fillRule?: "nonzero" | "evenodd"): void {
    this.rec("fill", fillRule);
    const color = parseColor(this.st.fillStyle);
    for (let py = 0; py < this.height; py++) {
      const cy = py + 0.5;
      const xs: number[] = [];
      for (const sp of this.subpaths) {
        for (let i = 0; i < sp.length; i++) {
          const a = sp[i] as Point;
          const b = sp[(i + 1) % sp.length] as Point;
          if (a[1] <= cy === b[1] <= cy) continue;
          xs.push(a[0] + ((cy - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
        }
      }
      xs.sort((p, q) => p - q);
      for (let i = 0; i + 1 < xs.length; i += 2) {
        this.paintBox(xs[i] as number, py, xs[i + 1] as number, py + 1, color);
      }
    }
  }
  stroke(): void {}

  fillText(text: string, x: number, y: number): void {
    this.rec("fillText", text, x, y);
    const { width } = this.measureText(text);
    const size = fontPx(this.st.font);
    const left = this.textAlign === "center" ? x - width / 2 : this.textAlign === "right" ? x - width : x;
    const glyph = size * GLYPH_EM;
    const top = this.textBaseline === "middle" ? y - glyph / 2 : this.textBaseline === "top" ? y : y - glyph;
    const [x0, y0] = this.dev(left, top);
    const [x1, y1] = this.dev(left + width, top + glyph);
    this.paintBox(x0, y0, x1, y1, parseColor(this.st.fillStyle));
  }
  measureText(text: string): { width: number } {
    return { width: text.length * CHAR_EM * fontPx(this.st.font) };
  }
  setLineDash(): void {}
  drawImage(): void {
    throw new Error("fake raster draws no images");
  }
  getImageData(
    x: number,
    y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number } {
    const out = new Uint8ClampedArray(w * h * 4);
    for (let r = 0; r < h; r++) {
      const from = ((y + r) * this.width + x) * 4;
      out.set(this.data.subarray(from, from + w * 4), r * w * 4);
    }
    return { data: out, width: w, height: h };
  }

  // Pixels whose centre lies inside [x0, x1) × [y0, y1).
  private paintBox(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: [number, number, number, number],
  ): void {
    const ca = Math.max(0, Math.ceil(Math.min(x0, x1) - 0.5));
    const cb = Math.min(this.width, Math.ceil(Math.max(x0, x1) - 0.5));
    const ra = Math.max(0, Math.ceil(Math.min(y0, y1) - 0.5));
    const rb = Math.min(this.height, Math.ceil(Math.max(y0, y1) - 0.5));
    for (let r = ra; r < rb; r++) {
      for (let col = ca; col < cb; col++) this.data.set(c, (r * this.width + col) * 4);
    }
  }
}

export class RasterSurface implements Surface {
  readonly data: Uint8ClampedArray;
  readonly ctx: RasterContext;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
    this.ctx = new RasterContext(width, height, this.data);
  }
  context(): Canvas2D {
    return this.ctx;
  }
  rgba(): Uint8ClampedArray {
    return this.data.slice();
  }
  toPicture(): Picture {
    return { width: this.width, height: this.height, rgba: this.data.slice(), handle: this };
  }
}

/** Graphics whose PNG "encoding" is a recognisable tag plus the size; `failEncode` makes encoding throw. */
export class RasterGraphics implements Graphics {
  readonly surfaces: RasterSurface[] = [];
  failEncode = false;
  encoded = 0;

  createSurface(width: number, height: number): Surface {
    const s = new RasterSurface(width, height);
    this.surfaces.push(s);
    return s;
  }
  measureContext(): Canvas2D {
    return new RasterSurface(1, 1).ctx;
  }
  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture {
    return { width, height, rgba, handle: null };
  }
  async decodePicture(): Promise<Picture | undefined> {
    return undefined;
  }
  async encodePng(picture: Picture): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoder broke");
    this.encoded++;
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, this.encoded, picture.width & 255, picture.height & 255]);
  }
  async loadFont(): Promise<boolean> {
    return true;
  }
  async readAsset(): Promise<Uint8Array | undefined> {
    return undefined;
  }
}
