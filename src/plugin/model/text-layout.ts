// A laid-out text: the characters with their style, alignment and direction,
// measured through a Canvas2D and painted line by line. Texts, counters and time
// stamps draw through it, so screen and print measure and place glyphs alike.
import type { Canvas2D } from "../../platform/types.ts";
import { FALLBACK_FAMILIES } from "../common/font-list.ts";
import { CanvasObjFormatError } from "./canvas-obj-format-error.ts";
import {
  floatNumber,
  intNumber,
  isJsonMap,
  parseStoredJson,
  readFloatOrNull,
  readInt,
  readTextOrNull,
  stringifyStoredJson,
} from "./stored-json.ts";

// A character the family lacks falls back to the app's own fallback faces, not to whatever the machine has.
const FALLBACK_FONT_LIST = `${FALLBACK_FAMILIES.map((name) => `"${name}"`).join(", ")}, sans-serif`;

export type TextAlignName = "left" | "right" | "center" | "justify" | "start" | "end";
export type TextDirectionName = "ltr" | "rtl";

export interface TextLayoutStyle {
  /** 0xAARRGGBB, or null for the default (opaque black). */
  color: number | null;
  /** Pixels; null for the default size. */
  fontSize: number | null;
  fontFamily: string | null;
  bold: boolean;
}

const ALIGNS: readonly TextAlignName[] = ["left", "right", "center", "justify", "start", "end"];
const DIRECTIONS: readonly TextDirectionName[] = ["ltr", "rtl"];
const DEFAULT_COLOR = 0xff000000;
const DEFAULT_FONT_SIZE = 14;
const RECORD = "text layout record";

export class TextLayout {
  text: string | null = null;
  style: TextLayoutStyle = { color: null, fontSize: null, fontFamily: null, bold: false };
  /** Line box height as a multiple of the font size. */
  lineHeight = 1;
  textAlign: TextAlignName = "start";
  textDirection: TextDirectionName = "ltr";

  private lineWidths: number[] = [];
  private laidOut = false;
  private measuredWidth = 0;
  private measuredHeight = 0;

  /** Widest line, after `layout`. */
  get width(): number {
    return this.measuredWidth;
  }

  /** Lines × font size × line height, after `layout`. */
  get height(): number {
    return this.measuredHeight;
  }

  /** CSS font of the style, as both measuring and painting set it. */
  get font(): string {
    const weight = this.style.bold ? "bold" : "normal";
    const fallback = FALLBACK_FONT_LIST;
    const family = this.style.fontFamily === null ? fallback : `"${this.style.fontFamily}", ${fallback}`;
    return `${weight} ${this.fontSize}px ${family}`;
  }

  /** The size glyphs are drawn at (the style's, or the default). */
  get fontSize(): number {
    return this.style.fontSize ?? DEFAULT_FONT_SIZE;
  }

  private get lines(): string[] {
    return this.text === null ? [] : this.text.split("\n");
  }

  /** Measures every line; no width limit, lines break only at "\n". */
  layout(ctx: Canvas2D): void {
    ctx.save();
    try {
      this.applyFont(ctx);
      this.lineWidths = this.lines.map((line) => ctx.measureText(line).width);
    } finally {
      ctx.restore();
    }
    this.measuredWidth = this.lineWidths.reduce((a, b) => Math.max(a, b), 0);
    this.measuredHeight = this.lineWidths.length * this.fontSize * this.lineHeight;
    this.laidOut = true;
  }

  /** Draws the lines with the laid-out box's top-left corner at (x, y). */
  paint(ctx: Canvas2D, x: number, y: number): void {
    if (!this.laidOut) this.layout(ctx);
    const size = this.fontSize;
    const box = size * this.lineHeight;
    // Half the leading above each line, so the glyphs sit in the middle of their box.
    const lead = (box - size) / 2;
    const side = this.resolvedSide();
    ctx.save();
    try {
      this.applyFont(ctx);
      ctx.fillStyle = argbToCss(this.style.color ?? DEFAULT_COLOR);
      ctx.textAlign = "left";
      ctx.textBaseline = "top";
      this.lines.forEach((line, i) => {
        const free = this.measuredWidth - (this.lineWidths[i] ?? 0);
        const dx = side === "right" ? free : side === "center" ? free / 2 : 0;
        ctx.fillText(line, x + dx, y + i * box + lead);
      });
    } finally {
      ctx.restore();
    }
  }

  /** The record text: style, text, alignment and direction (and the measured height). */
  toJson(): string {
    const c = this.style.color;
    if (c !== null && (!Number.isInteger(c) || c < 0 || c > 0xffffffff)) {
      throw new CanvasObjFormatError(`${RECORD}: "color" must be a 32-bit ARGB value, not ${c}`);
    }
    return stringifyStoredJson({
      color: c === null ? null : intNumber(c, "color"),
      fontSize: this.style.fontSize === null ? null : floatNumber(this.style.fontSize, "fontSize"),
      fontFamily: this.style.fontFamily,
      fontWeight: this.style.bold ? "FontWeight.w700" : "FontWeight.w400",
      height: floatNumber(this.measuredHeight, "height"),
      text: this.text,
      textAlign: `TextAlign.${this.textAlign}`,
      textDirection: `TextDirection.${this.textDirection}`,
    });
  }

  /** Fills this layout from a record text; on failure nothing changes. Not measured: call `layout`. */
  formJSON(text: string): this {
    const map = parseStoredJson(text, RECORD);
    if (!isJsonMap(map)) throw new CanvasObjFormatError(`${RECORD}: expected a JSON object`);
    const color = readColor(map);
    const fontSize = Object.hasOwn(map, "fontSize") ? readFloatOrNull(map, "fontSize", RECORD) : null;
    const fontFamily = Object.hasOwn(map, "fontFamily") ? readTextOrNull(map, "fontFamily", RECORD) : null;
    const content = Object.hasOwn(map, "text") ? readTextOrNull(map, "text", RECORD) : null;
    // Only the regular weight is named; every other weight reads as bold.
    const bold = map.fontWeight !== "FontWeight.w400";
    const align = ALIGNS.find((a) => map.textAlign === `TextAlign.${a}`);
    const direction = DIRECTIONS.find((d) => map.textDirection === `TextDirection.${d}`);

    this.style = { color, fontSize, fontFamily, bold };
    this.text = content;
    if (align !== undefined) this.textAlign = align;
    if (direction !== undefined) this.textDirection = direction;
    this.laidOut = false;
    this.lineWidths = [];
    this.measuredWidth = 0;
    this.measuredHeight = 0;
    return this;
  }

  private applyFont(ctx: Canvas2D): void {
    ctx.font = this.font;
    ctx.direction = this.textDirection;
  }

  /** Where a line's free space goes: start and end follow the direction; justify acts as start. */
  private resolvedSide(): "left" | "right" | "center" {
    const rtl = this.textDirection === "rtl";
    switch (this.textAlign) {
      case "left":
        return "left";
      case "right":
        return "right";
      case "center":
        return "center";
      case "end":
        return rtl ? "left" : "right";
      default:
        // Lines end only at hard breaks, and a line before a hard break is never stretched.
        return rtl ? "right" : "left";
    }
  }
}

function readColor(map: Record<string, unknown>): number {
  const n = readInt(map, "color", RECORD);
  if (n < 0 || n > 0xffffffff)
    throw new CanvasObjFormatError(`${RECORD}: "color" is not a 32-bit ARGB value (${n})`);
  return n;
}

/** 0xAARRGGBB as a CSS rgba() colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
