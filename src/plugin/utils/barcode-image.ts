// Off-screen barcode renderer: takes the barcode object being laid out and
// draws its Code 128 symbol, bars on whole pixels per module, with the
// human-readable line under the bars when the show-text setting is on. Content
// the encoder refuses fails the capture instead of drawing a blank box.
import type { Canvas2D } from "../../platform/types.ts";
import type { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { LayoutError } from "../model/layout-error.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { boolKey, settings } from "../runtime/settings.ts";
import { barcodeContent, barcodeOptions, CodeContentError } from "./code-content.ts";
import { CanvasSymbolDrawing } from "./code-symbol-drawing.ts";
import { codeSymbols, loadCodeSymbols } from "./code-symbols.ts";
import { shownText } from "./field-display.ts";
import type { CaptureChild } from "./image-filter-ex.ts";

/** Whether barcodes carry their human-readable line; unset means the controller's `barcodeShowText`. */
export const barcodeShowTextKey = boolKey("is_showA", undefined);

/** Update tag after which the barcode is drawn again. */
export const canvasEditBarcodeTag = "canvas_edit_barcode";

export { barcodeContent } from "./code-content.ts";

export class BarcodeImage implements CaptureChild {
  private obj: CanvasObjModel | undefined = undefined;
  private content = "world";
  private w = 100;
  private h = 100;
  private showText = true;
  private stops: (() => void)[] = [];

  constructor(private readonly controller?: CanvasEditController) {
    this.redraw();
  }

  get width(): number {
    return this.w;
  }

  get height(): number {
    return this.h;
  }

  /** The barcode object being drawn; undefined until the first one arrives. */
  get current(): CanvasObjModel | undefined {
    return this.obj;
  }

  /** What the symbol encodes now. */
  get encodedText(): string {
    return this.content;
  }

  get drawsText(): boolean {
    return this.showText;
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      eventBus.on(CanvasCodeEvent, (event) => {
        if (event.obj.type !== "barcode") return;
        this.obj = event.obj;
        this.redraw();
      }),
    );
    if (this.controller) this.stops.push(this.controller.listen(canvasEditBarcodeTag, () => this.redraw()));
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Takes content, size and the show-text setting as they are now. */
  redraw(): void {
    const obj = this.obj;
    this.content = obj ? barcodeContent(shownText(obj)) : "world";
    this.w = wholePixels(obj ? obj.width : 100);
    this.h = wholePixels(obj ? obj.height : 100);
    this.showText = readShowText(this.controller);
  }

  /** Draws the symbol; throws when there is none to draw, so the capture fails. */
  paint(ctx: Canvas2D): void {
    const { w, h, content } = this;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, w, h);
    if (content.length === 0) throw new CodeContentError("barcode", "empty");
    const textH = this.showText ? h / 5 : 0;
    const gap = this.showText ? h / 20 : 0;
    const barsH = Math.max(1, Math.round(h - textH - gap));
    const symbols = codeSymbols();
    if (!symbols) {
      void loadCodeSymbols();
      throw new LayoutError("the barcode encoder is not loaded yet");
    }
    try {
      symbols.code128(
        barcodeOptions(content),
        new CanvasSymbolDrawing(ctx, { x: 0, y: 0, width: w, height: barsH }, "bars"),
      );
    } catch (error) {
      throw CodeContentError.from("barcode", error);
    }
    if (this.showText) drawTextLine(ctx, content, w, h - textH, textH);
  }
}

/** The human-readable line's family: a bundled font, so every platform draws the same line. */
export const BARCODE_TEXT_FAMILY = "Rajdhani";

function drawTextLine(ctx: Canvas2D, text: string, width: number, top: number, height: number): void {
  let size = height;
  ctx.font = `${size}px "${BARCODE_TEXT_FAMILY}", sans-serif`;
  const measured = ctx.measureText(text).width;
  if (measured > width) {
    size = (size * width) / measured;
    ctx.font = `${size}px "${BARCODE_TEXT_FAMILY}", sans-serif`;
  }
  ctx.fillStyle = "#000000";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(text, width / 2, top + height / 2);
}

function readShowText(controller: CanvasEditController | undefined): boolean {
  const fallback = controller?.barcodeShowText ?? true;
  try {
    return settings.get(barcodeShowTextKey) ?? fallback;
  } catch {
    // No settings store yet (a bare renderer in a script).
    return fallback;
  }
}

// Pictures are whole pixels; sliders can hand in fractional sizes.
function wholePixels(v: number): number {
  return Number.isFinite(v) ? Math.max(1, Math.round(v)) : 1;
}
