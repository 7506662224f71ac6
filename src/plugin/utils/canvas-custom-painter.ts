// Draws the canvas document on a 2-D context: the white strip, the objects in
// order and, on screen, the coloured bands with the length scale. In print mode
// the same painter renders one slice of the strip for the printer.
import type { Canvas2D } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import type { CanvasObjData, CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import type { TextLayout } from "../model/text-layout.ts";

/** Colour of the scale's numbers: at least 4.5:1 against the band colours. */
const SCALE_LABEL_COLOR = "#3b4550";

/** Band colours (ARGB): this edition's and the other editions'. */
export const BAND_COLOR_MARVO = 0xffc8d0d8;
export const BAND_COLOR_OTHER = 0xffc9c9c9;

const PICTURE_KINDS = new Set(["image", "history", "barcode", "qrcode"]);
const TEXT_KINDS = new Set(["font", "counter", "time"]);
// Glyphs reach past their laid-out box: swashes and tails sideways, and up to
// 0.4 em above and below at the smallest line height. Measured worst over the
// bundled faces is under 1 em; two leave room for faces yet to come.
const GLYPH_MARGIN_EM = 2;
// Smoothed edges of a turned picture or box can touch the next column.
const EDGE_MARGIN = 2;

/** A rectangle in an object's own coordinates, before its scale and turn. */
interface LocalRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class CanvasCustomPainter {
  readonly objects: readonly CanvasObjModel[];
  readonly stripHeight = STRIP_HEIGHT;
  /** Painted width of the strip and the bands: the given width plus 100. */
  readonly paintWidth: number;
  /** Height of the upper band that holds the scale; the strip starts below it. */
  readonly bandHeight: number;
  readonly isPrint: boolean;
  /** The scale draws this many × 10 ticks. */
  readonly tickCountBase: number;
  readonly unit: string;
  readonly oneCM: number;
  readonly oneInch: number;
  /** Subtracted from every object's `left`: the start of the slice being painted. */
  readonly offsetX: number;

  constructor(
    objects: readonly CanvasObjModel[],
    width: number,
    isPrint = false,
    offsetX = 0,
    oneCM = 0,
    oneInch = 0,
    ruler = 0,
    unit = "cm",
  ) {
    this.objects = objects;
    this.paintWidth = width + 100;
    this.bandHeight = isPrint ? 0 : 46;
    this.isPrint = isPrint;
    this.tickCountBase = ruler + 100;
    this.unit = unit;
    this.oneCM = oneCM;
    this.oneInch = oneInch;
    this.offsetX = offsetX;
  }

  /** Draws everything; the painter's own width and heights decide the extent. */
  paint(ctx: Canvas2D): void {
    const r = this.bandHeight;
    const w = this.paintWidth;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, r, w, this.stripHeight);
    for (const obj of this.objects) if (this.reaches(obj)) this.addCanvasObj(obj, ctx);
    // Bands and scale lie wholly outside a print slice, so print mode skips them.
    if (this.isPrint) return;
    ctx.fillStyle = cssColor(AppConfig.appType === AppType.marvo ? BAND_COLOR_MARVO : BAND_COLOR_OTHER);
    ctx.fillRect(0, 0, w, r);
    ctx.fillRect(0, r + this.stripHeight, w, r + 10);
    this.paintScale(ctx);
  }

  /**
   * Whether anything the object paints can fall inside the painted width: the
   * rectangles `addCanvasObj` fills and draws (texts with room for their glyphs),
   * their corners turned exactly as it turns them. A slice of a long strip
   * skips the rest.
   */
  private reaches(obj: CanvasObjModel): boolean {
    const rects = this.paintedRects(obj);
    if (rects.length === 0) return false;
    const { s, cx, cy } = this.frame(obj);
    const cos = Math.cos(obj.angle);
    const sin = Math.sin(obj.angle);
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const r of rects) {
      for (const [px, py] of [
        [r.x, r.y],
        [r.x + r.w, r.y],
        [r.x, r.y + r.h],
        [r.x + r.w, r.y + r.h],
      ] as const) {
        const x = s * (cx + cos * (px - cx) - sin * (py - cy));
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    return right + EDGE_MARGIN >= 0 && left - EDGE_MARGIN <= this.paintWidth;
  }

  /** The object's top-left corner and centre in its own (unscaled) coordinates. */
  private frame(obj: CanvasObjModel): { s: number; x0: number; y0: number; cx: number; cy: number } {
    const s = obj.scale;
    const y0 = (obj.top + this.bandHeight) / s;
    const x0 = (obj.left - this.offsetX) / s;
    return { s, x0, y0, cx: x0 + obj.width / 2, cy: y0 + obj.height / 2 };
  }

  /** What `addCanvasObj` paints, as rectangles in the object's own coordinates; none when it paints nothing. */
  private paintedRects(obj: CanvasObjModel): LocalRect[] {
    const { x0, y0 } = this.frame(obj);
    const data = obj.data;
    if (PICTURE_KINDS.has(obj.type)) {
      return isPicture(data) ? [{ x: x0, y: y0, w: data.width, h: data.height }] : [];
    }
    if (!TEXT_KINDS.has(obj.type) || !isTextLayout(data)) return [];
    const at = textOrigin(obj, x0, y0);
    const g = GLYPH_MARGIN_EM * data.fontSize;
    const rects = [{ x: at.x - g, y: at.y - g, w: data.width + 2 * g, h: data.height + 2 * g }];
    if (at.box) {
      const diff = AppConfig.fontDiff.get(obj.fontFamily);
      rects.push({
        x: at.x + (diff?.canvasLeft ?? 0),
        y: at.y + (diff?.canvasTop ?? 0),
        w: data.width,
        h: data.height,
      });
    }
    return rects;
  }

  /** Draws one object, scaled and rotated about the centre of its box. */
  addCanvasObj(obj: CanvasObjModel, ctx: Canvas2D): void {
    const { s, x0, y0, cx, cy } = this.frame(obj);
    ctx.save();
    ctx.scale(s, s);
    const g = Math.atan2(cy, cx) + obj.angle;
    const radius = Math.sqrt(cx * cx + cy * cy);
    ctx.translate(cx - Math.cos(g) * radius, cy - Math.sin(g) * radius);
    ctx.rotate(obj.angle);
    const data = obj.data;
    if (PICTURE_KINDS.has(obj.type)) {
      if (isPicture(data)) {
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(data.handle, x0, y0);
      }
    } else if (TEXT_KINDS.has(obj.type) && isTextLayout(data)) {
      const at = textOrigin(obj, x0, y0);
      if (at.box) this.whiteBox(ctx, obj, data, at.x, at.y);
      data.paint(ctx, at.x, at.y);
    }
    ctx.restore();
  }

  /** Makes the text opaque: hides whatever lies under its laid-out box. */
  private whiteBox(ctx: Canvas2D, obj: CanvasObjModel, layout: TextLayout, x: number, y: number): void {
    const diff = AppConfig.fontDiff.get(obj.fontFamily);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(x + (diff?.canvasLeft ?? 0), y + (diff?.canvasTop ?? 0), layout.width, layout.height);
  }

  /** The length scale in the upper band: a label every 10 ticks, a longer tick at 5. */
  private paintScale(ctx: Canvas2D): void {
    const r = this.bandHeight;
    const step = this.unit === "cm" ? this.oneCM : this.oneInch;
    const count = this.tickCountBase * 10;
    // White ticks; the numbers in a dark slate, readable on the light band.
    ctx.fillStyle = SCALE_LABEL_COLOR;
    ctx.strokeStyle = "#ffffff";
    ctx.lineWidth = 3;
    ctx.font = "25px sans-serif";
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    // One path for all ticks: they share the paint, and one stroke is far cheaper.
    ctx.beginPath();
    for (let i = 0; i < count; i++) {
      const x = 5 + (step / 10) * i;
      let start: number;
      if (i % 10 === 0) {
        ctx.fillText(String(Math.trunc(i / 10)), i < 100 ? x - 6 : x - 12, r - 46);
        start = r - 18;
      } else {
        start = i % 10 === 5 ? r - 13 : r - 10;
      }
      ctx.moveTo(x, start);
      ctx.lineTo(x, r - 2);
    }
    ctx.stroke();
  }
}

/**
 * Where a text's layout is painted, and whether a white box goes behind it: a
 * vertical text sits shifted by half the difference of its sides, and every
 * vertical text, counter and time stamp is opaque.
 */
function textOrigin(obj: CanvasObjModel, x0: number, y0: number): { x: number; y: number; box: boolean } {
  if (obj.fontDirection === "vertical") {
    const m = (obj.height - obj.width) / 2;
    return { x: x0 + m, y: y0 + m, box: true };
  }
  return { x: x0, y: y0, box: obj.type === "counter" || obj.type === "time" };
}

function isPicture(d: CanvasObjData): d is Picture {
  return d !== null && "rgba" in d && "handle" in d;
}

function isTextLayout(d: CanvasObjData): d is TextLayout {
  return d !== null && typeof (d as { paint?: unknown }).paint === "function" && !isPicture(d);
}

/** 0xAARRGGBB as a CSS colour (opaque colours only are used here). */
function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
