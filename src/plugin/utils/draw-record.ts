// The free-hand drawing as data: points and stroke breaks with the pen each
// point was drawn with, the band of the drawing area that accepts touches,
// the pen-size steps, and the painting of a record on screen or for export.

/** Height of the drawing area, design units. */
export const DRAW_AREA_HEIGHT = 350;

/** The seven grey tones, darkest first (0xAARRGGBB). */
export const DRAW_PALETTE: readonly number[] = [
  0xff000000, 0xff333333, 0xff555555, 0xff7f7f7f, 0xffaaaaaa, 0xffd7d7d7, 0xfff2f2f2,
];

/** The eraser draws in paper white; exported, white cuts the drawing away. */
export const ERASER_COLOR = 0xffffffff;

export const DRAW_SIZE_MIN = 1;
export const DRAW_SIZE_MAX = 100;
export const DRAW_SIZE_DIVISIONS = 30;
/** A touch on the size slider must start within this of the thumb. */
export const DRAW_SIZE_CLICK_RANGE = 20;
const DRAW_SIZE_STEP = 5;

export interface DrawPen {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly width: number;
}

export interface DrawPoint {
  readonly kind: "point";
  readonly x: number;
  readonly y: number;
  readonly pen: DrawPen;
}

export type DrawEntry = DrawPoint | { readonly kind: "break" };

const BREAK: DrawEntry = Object.freeze({ kind: "break" });

/**
 * Whether a touch at height `y` (pixels from the area's top) is drawn.
 * The pen stays inside the area; the eraser may reach below it and a little
 * above, so the edges can be cleaned.
 */
export function acceptsPoint(y: number, width: number, eraser: boolean, areaHeight: number): boolean {
  if (!eraser && y > areaHeight - width / 2) return false;
  return y >= width / 2 - (eraser ? 8 : 0);
}

/** The pen size after a chevron tap; unchanged when the step would leave 1 … 100. */
export function nudgeDrawSize(width: number, forward: boolean): number {
  const next = width + (forward ? DRAW_SIZE_STEP : -DRAW_SIZE_STEP);
  return next > DRAW_SIZE_MAX || next < DRAW_SIZE_MIN ? width : next;
}

/** The drawing of one open drawing page. */
export class DrawRecord {
  private readonly list: DrawEntry[] = [];

  get entries(): readonly DrawEntry[] {
    return this.list;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Adds a point if it lies in the accepted band; answers whether it did. */
  addPoint(x: number, y: number, pen: DrawPen, eraser: boolean, areaHeight: number): boolean {
    if (!acceptsPoint(y, pen.width, eraser, areaHeight)) return false;
    this.list.push({ kind: "point", x, y, pen: eraser ? { color: ERASER_COLOR, width: pen.width } : pen });
    return true;
  }

  /** Ends the current stroke (the finger lifted). */
  addBreak(): void {
    this.list.push(BREAK);
  }

  clear(): void {
    this.list.length = 0;
  }
}

/** The part of a 2-D context that drawing strokes needs. */
export interface DrawContext {
  // Only written here; contexts also accept gradients and patterns.
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: "butt" | "round" | "square";
  lineJoin: "round" | "bevel" | "miter";
  globalCompositeOperation: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

function colorCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${+a.toFixed(3)})`;
}

function segment(
  ctx: DrawContext,
  pen: DrawPen,
  forExport: boolean,
  from: DrawPoint,
  tx: number,
  ty: number,
) {
  ctx.save();
  ctx.globalCompositeOperation = forExport && pen.color === ERASER_COLOR ? "destination-out" : "source-over";
  ctx.strokeStyle = colorCss(pen.color);
  ctx.lineWidth = pen.width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(tx, ty);
  ctx.stroke();
  ctx.restore();
}

/**
 * Paints the record: each point joins the next with its own pen, and a point
 * followed by a break becomes a dot, so a single tap leaves a mark. The last
 * entry is never drawn alone.
 */
export function paintDrawRecord(ctx: DrawContext, entries: readonly DrawEntry[], forExport: boolean): void {
  for (let i = 0; i < entries.length - 1; i++) {
    const here = entries[i] as DrawEntry;
    const next = entries[i + 1] as DrawEntry;
    if (here.kind !== "point") continue;
    if (next.kind === "point") segment(ctx, here.pen, forExport, here, next.x, next.y);
    else segment(ctx, here.pen, forExport, here, here.x + 0.1, here.y + 0.1);
  }
}

/** Side of the exported square picture: the page width, whole pixels. */
export function exportSide(pageWidth: number): number {
  return Math.max(1, Math.floor(pageWidth));
}
