// Draws a symbol from the barcode encoder straight onto a Canvas2D: the
// encoder reports bars and module outlines on its own grid, and this drawing
// maps that grid onto whole device pixels per module inside a target box, so
// every bar edge lands on a printer dot.
import type { DrawingContext } from "bwip-js/generic";
import type { Canvas2D } from "../../platform/types.ts";

export interface SymbolBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type SymbolFit =
  /** Linear symbols: modules across the width, bars stretched to the box height. */
  | "bars"
  /** Matrix symbols: square modules, centred, with `quietModules` of white on every side. */
  | "square";

export interface SymbolPlacement {
  /** Pixels per module (whole whenever the box is wide enough). */
  modulePx: number;
  /** Symbol size in modules, quiet zone excluded. */
  modulesX: number;
  modulesY: number;
  /** Device position of the symbol's top-left module. */
  left: number;
  top: number;
}

export class CanvasSymbolDrawing implements DrawingContext<SymbolPlacement> {
  // Encoder units per module: the encoder scales its grid before it draws.
  private unit = 1;
  private kx = 1;
  private ky = 1;
  private ox = 0;
  private oy = 0;
  private pathOpen = false;
  private placement: SymbolPlacement | undefined;

  constructor(
    private readonly ctx: Canvas2D,
    private readonly box: SymbolBox,
    private readonly fit: SymbolFit,
    private readonly quietModules = 0,
  ) {}

  scale(sx: number, _sy: number): null {
    this.unit = sx;
    return null;
  }

  // The human-readable line is drawn by the renderer in its own font.
  measure(): { width: number; ascent: number; descent: number } {
    return { width: 0, ascent: 0, descent: 0 };
  }

  init(width: number, height: number): void {
    const unit = this.unit > 0 ? this.unit : 1;
    const modulesX = width / unit;
    const modulesY = height / unit;
    const { box } = this;
    if (this.fit === "bars") {
      const whole = Math.floor(box.width / modulesX);
      const modulePx = whole >= 1 ? whole : box.width / modulesX;
      this.kx = modulePx / unit;
      this.ky = box.height / height;
      this.ox = box.x + Math.floor((box.width - modulesX * modulePx) / 2);
      this.oy = box.y;
      this.placement = { modulePx, modulesX, modulesY, left: this.ox, top: this.oy };
    } else {
      const q = 2 * this.quietModules;
      const fitPx = Math.min(box.width / (modulesX + q), box.height / (modulesY + q));
      const modulePx = fitPx >= 1 ? Math.floor(fitPx) : fitPx;
      this.kx = this.ky = modulePx / unit;
      this.ox = box.x + Math.floor((box.width - modulesX * modulePx) / 2);
      this.oy = box.y + Math.floor((box.height - modulesY * modulePx) / 2);
      this.placement = { modulePx, modulesX, modulesY, left: this.ox, top: this.oy };
    }
  }

  // Encoder lines are pixel runs: a vertical line at x with width lw covers
  // columns [x − lw + ⌊lw/2⌋, x + ⌊lw/2⌋), and rows y0…y1 inclusive.
  line(x0: number, y0: number, x1: number, y1: number, lw: number, rgb: string): void {
    const w = Math.round(lw) || 1;
    const half = Math.floor(w / 2);
    this.ctx.fillStyle = `#${rgb}`;
    if (x0 === x1) {
      const top = Math.min(y0, y1);
      const rows = Math.abs(y1 - y0) + 1;
      this.ctx.fillRect(this.x(x0 - w + half), this.y(top), w * this.kx, rows * this.ky);
    } else {
      const left = Math.min(x0, x1);
      const cols = Math.abs(x1 - x0) + 1;
      this.ctx.fillRect(this.x(left), this.y(y0 - half), cols * this.kx, w * this.ky);
    }
  }

  // Polygons arrive on module corners; holes come as separate outlines.
  polygon(pts: Array<[number, number]>): void {
    const first = pts[0];
    if (!first) return;
    if (!this.pathOpen) {
      this.ctx.beginPath();
      this.pathOpen = true;
    }
    this.ctx.moveTo(this.x(first[0]), this.y(first[1]));
    for (let i = 1; i < pts.length; i++) {
      const p = pts[i] as [number, number];
      this.ctx.lineTo(this.x(p[0]), this.y(p[1]));
    }
    this.ctx.closePath();
  }

  hexagon(
    pts: [[number, number], [number, number], [number, number], [number, number], [number, number]],
  ): void {
    this.polygon(pts);
  }

  ellipse(x: number, y: number, rx: number, _ry: number, _ccw: boolean): void {
    if (!this.pathOpen) {
      this.ctx.beginPath();
      this.pathOpen = true;
    }
    this.ctx.moveTo(this.x(x + rx), this.y(y));
    this.ctx.arc(this.x(x), this.y(y), rx * this.kx, 0, 2 * Math.PI);
    this.ctx.closePath();
  }

  fill(rgb: string): void {
    if (!this.pathOpen) return;
    this.ctx.fillStyle = `#${rgb}`;
    this.ctx.fill("evenodd");
    this.pathOpen = false;
  }

  text(): void {}

  end(): SymbolPlacement {
    if (!this.placement) throw new Error("the encoder drew nothing");
    return this.placement;
  }

  private x(v: number): number {
    return this.ox + v * this.kx;
  }

  private y(v: number): number {
    return this.oy + v * this.ky;
  }
}
