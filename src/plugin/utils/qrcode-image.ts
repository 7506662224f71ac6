// Off-screen QR renderer: takes the QR object being laid out and draws its
// symbol at error-correction level H, black on white, 250 × 250, with whole
// pixels per module and at least the standard four-module quiet zone. Content
// the encoder refuses fails the capture instead of drawing a blank square.
import type { Canvas2D } from "../../platform/types.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { LayoutError } from "../model/layout-error.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { CodeContentError, qrcodeOptions } from "./code-content.ts";
import { CanvasSymbolDrawing } from "./code-symbol-drawing.ts";
import { codeSymbols, loadCodeSymbols } from "./code-symbols.ts";
import { shownText } from "./field-display.ts";
import type { CaptureChild } from "./image-filter-ex.ts";

export const QR_SIZE = 250;
const QUIET_MODULES = 4;

export class QrcodeImage implements CaptureChild {
  readonly width = QR_SIZE;
  readonly height = QR_SIZE;
  private obj: CanvasObjModel | undefined = undefined;
  private content = "QAX_TAQ";
  private stopListening: (() => void) | undefined = undefined;

  get current(): CanvasObjModel | undefined {
    return this.obj;
  }

  get encodedText(): string {
    return this.content;
  }

  start(): void {
    if (this.stopListening) return;
    this.stopListening = eventBus.on(CanvasCodeEvent, (event) => {
      if (event.obj.type !== "qrcode") return;
      this.obj = event.obj;
      this.redraw();
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  redraw(): void {
    this.content = this.obj ? shownText(this.obj) : "QAX_TAQ";
  }

  /** Draws the symbol; throws when there is none to draw, so the capture fails. */
  paint(ctx: Canvas2D): void {
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, QR_SIZE, QR_SIZE);
    if (this.content.length === 0) throw new CodeContentError("qrcode", "empty");
    const symbols = codeSymbols();
    if (!symbols) {
      void loadCodeSymbols();
      throw new LayoutError("the QR encoder is not loaded yet");
    }
    const drawing = new CanvasSymbolDrawing(
      ctx,
      { x: 0, y: 0, width: QR_SIZE, height: QR_SIZE },
      "square",
      QUIET_MODULES,
    );
    try {
      symbols.qrcode(qrcodeOptions(this.content), drawing);
    } catch (error) {
      throw CodeContentError.from("qrcode", error);
    }
  }
}
