// Draws the canvas document on a 2-D context: the white strip, the objects in
// order and, on screen, the coloured bands with the length scale. In print mode
// the same painter renders one slice of the strip for the printer.
import type { Canvas2D } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import type { CanvasObjData, CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import type { TextLayout } from "../model/text-layout.ts";

/** Band colours (ARGB): this edition's and the other editions'. */
export const BAND_COLOR_MARVO = 0xffc8d0d8;
export const BAND_COLOR_OTHER = 0xffc9c9c9;

const PICTURE_KINDS = new Set(["image", "history", "barcode", "qrcode"]);
const TEXT_KINDS = new Set(["font", "counter", "time"]);
// Room for glyphs and font corrections that reach past an object's box, in dots.
const OVERHANG = 64;

export class CanvasCustomPainter {
  readonly objects: readonly CanvasObjModel[];
  readonly stripHeight = 312;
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
   * Whether any of the object can fall inside the painted width: its box, turned
   * any way about its centre, stays within half its diagonal (plus room for
   * glyphs that overhang their box). A slice of a long strip skips the rest.
   */
  private reaches(obj: CanvasObjModel): boolean {
    const s = obj.scale;
    const centre = obj.left - this.offsetX + (obj.width * s) / 2;
    const reach = (Math.hypot(obj.width, obj.height) * s) / 2 + OVERHANG;
    return centre + reach >= 0 && centre - reach <= this.paintWidth;
  }

  /** Draws one object, scaled and rotated about the centre of its box. */
  addCanvasObj(obj: CanvasObjModel, ctx: Canvas2D): void {
    const s = obj.scale;
    const w = obj.width;
    const h = obj.height;
    ctx.save();
    ctx.scale(s, s);
    const y0 = (obj.top + this.bandHeight) / s;
    const x0 = (obj.left - this.offsetX) / s;
    const cx = x0 + w / 2;
    const cy = y0 + h / 2;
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
      if (obj.fontDirection === "vertical") {
        const m = (h - w) / 2;
        this.whiteBox(ctx, obj, data, x0 + m, y0 + m);
        data.paint(ctx, x0 + m, y0 + m);
      } else if (obj.type === "counter" || obj.type === "time") {
        this.whiteBox(ctx, obj, data, x0, y0);
        data.paint(ctx, x0, y0);
      } else {
        data.paint(ctx, x0, y0);
      }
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
    ctx.fillStyle = "#ffffff";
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
