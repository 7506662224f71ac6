// The document as one print sees it: every text, barcode and QR code that
// holds fields gets a copy with the fields filled in and is laid out again,
// so a longer value takes the room it needs. A value that would then leave
// the strip or the canvas, or a code whose modules would shrink below one
// printer dot, refuses the print with an error naming the field.
import type { DrawingContext } from "bwip-js/generic";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { LayoutError } from "../model/layout-error.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import { CanvasEditFunc } from "./canvas-edit-func.ts";
import { barcodeContent, barcodeOptions, qrcodeOptions } from "./code-content.ts";
import { codeSymbols, loadCodeSymbols } from "./code-symbols.ts";
import { markFilled } from "./field-display.ts";
import { fieldsOf, hasFields } from "./field-syntax.ts";
import { type FieldContext, FieldValueError, fillFields } from "./field-values.ts";
import { type Box, kindName, objectBox } from "./print-preview-rules.ts";
import { QR_SIZE } from "./qrcode-image.ts";

/** How an object is laid out again; the canvas functions in the app, fakes in tests. */
export interface FieldRelayout {
  text: (obj: CanvasObjModel) => Promise<unknown>;
  code: (obj: CanvasObjModel) => Promise<unknown>;
}

/** Canvas units a filled-in object may reach past where the design already reached (rounding). */
const TOLERANCE = 1;
const QR_QUIET_MODULES = 4;
const FIELD_KINDS = new Set(["font", "barcode", "qrcode"]);
const KIND_WORDS = { text: "text", picture: "picture", barcode: "barcode", qrcode: "QR code" } as const;

/** Whether this text, barcode or QR code holds a field filled in at print time. */
export function objectHoldsFields(obj: Pick<CanvasObjModel, "type" | "text">): boolean {
  return FIELD_KINDS.has(obj.type) && hasFields(obj.text);
}

/** Whether any printed object holds a field. */
export function documentHasFields(objects: readonly CanvasObjModel[]): boolean {
  return objects.some(objectHoldsFields);
}

/** The placeholders of the document, each once, in order. */
export function documentFields(objects: readonly CanvasObjModel[]): string[] {
  const seen = new Set<string>();
  for (const obj of objects) {
    if (!FIELD_KINDS.has(obj.type)) continue;
    for (const field of fieldsOf(obj.text)) seen.add(field.source);
  }
  return [...seen];
}

/**
 * The objects of one print, in order: those without fields as they are, the
 * others as filled-in copies laid out again. Throws `FieldValueError`.
 */
export async function objectsForPrint(
  objects: readonly CanvasObjModel[],
  canvasWidth: number,
  context: FieldContext,
  relayout: FieldRelayout,
): Promise<CanvasObjModel[]> {
  const out: CanvasObjModel[] = [];
  for (const obj of objects) {
    if (!FIELD_KINDS.has(obj.type) || !hasFields(obj.text)) {
      out.push(obj);
      continue;
    }
    const text = fillFields(obj.text, context);
    out.push(await filledCopy(obj, text, canvasWidth, relayout));
  }
  // A value grown over another object would be hidden under it or hide it.
  out.forEach((copy, i) => {
    const obj = objects[i] as CanvasObjModel;
    if (copy === obj) return;
    const box = objectBox(copy);
    const before = objectBox(obj);
    out.forEach((other, j) => {
      if (j === i) return;
      const otherBox = objectBox(other);
      const designBox = objectBox(objects[j] as CanvasObjModel);
      if (overlaps(box, otherBox) && !overlaps(before, designBox) && !overlaps(before, otherBox))
        throw new FieldValueError(
          named(obj),
          "doesNotFit",
          `the filled-in value "${copy.text}" runs into the ${KIND_WORDS[kindName(other.type)]} beside it`,
        );
    });
  });
  return out;
}

function overlaps(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE
  );
}

function named(obj: CanvasObjModel): string {
  return fieldsOf(obj.text)
    .map((f) => f.source)
    .join(" ");
}

async function filledCopy(
  obj: CanvasObjModel,
  text: string,
  canvasWidth: number,
  relayout: FieldRelayout,
): Promise<CanvasObjModel> {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(obj)) as CanvasObjModel, obj);
  copy.text = text;
  copy.selected = false;
  markFilled(copy);
  const before = objectBox(obj);
  try {
    if (obj.type === "font") {
      await relayout.text(copy);
      // The turned box keeps its top-left corner, so a longer value grows right and down as it reads.
      const after = objectBox(copy);
      copy.left += before.left - after.left;
      copy.top += before.top - after.top;
    } else {
      await checkModules(copy, named(obj));
      await relayout.code(copy);
    }
  } catch (error) {
    if (error instanceof FieldValueError) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new FieldValueError(named(obj), error instanceof LayoutError ? "code" : "doesNotFit", detail);
  }
  const edge = outside(objectBox(copy), before, canvasWidth);
  if (edge) throw new FieldValueError(named(obj), "doesNotFit", `the filled-in value "${text}" ${edge}`);
  return copy;
}

/** Which edge the filled-in box passes that the design's box stayed within (or reached already). */
function outside(box: Box, design: Box, canvasWidth: number): string | undefined {
  if (box.right > Math.max(canvasWidth, design.right) + TOLERANCE) return "runs past the end of the canvas";
  if (box.bottom > Math.max(STRIP_HEIGHT, design.bottom) + TOLERANCE) return "runs below the strip";
  if (box.top < Math.min(0, design.top) - TOLERANCE) return "runs above the strip";
  if (box.left < Math.min(0, design.left) - TOLERANCE) return "runs before the start of the strip";
  return undefined;
}

/** A code's modules must stay at least one printer dot wide in its box at its scale. */
async function checkModules(copy: CanvasObjModel, field: string): Promise<void> {
  const symbols = codeSymbols() ?? (await loadCodeSymbols());
  const counter = new ModuleCounter();
  let modulePx: number;
  if (copy.type === "barcode") {
    const content = barcodeContent(copy.text);
    if (content.length === 0) return; // the capture names the empty content
    try {
      symbols.code128(barcodeOptions(content), counter);
    } catch {
      return;
    }
    modulePx = copy.width / counter.modulesX;
  } else {
    if (copy.text.length === 0) return;
    try {
      symbols.qrcode(qrcodeOptions(copy.text), counter);
    } catch {
      return;
    }
    modulePx = QR_SIZE / (counter.modulesX + 2 * QR_QUIET_MODULES);
  }
  if (modulePx * copy.scale < 1)
    throw new FieldValueError(
      field,
      "doesNotFit",
      `the filled-in value "${copy.text}" needs ${counter.modulesX} modules, more than the code's width holds`,
    );
}

/** Asks the encoder only for the symbol's size in modules. */
class ModuleCounter implements DrawingContext<void> {
  private unit = 1;
  modulesX = 1;

  scale(sx: number): null {
    this.unit = sx > 0 ? sx : 1;
    return null;
  }
  measure(): { width: number; ascent: number; descent: number } {
    return { width: 0, ascent: 0, descent: 0 };
  }
  init(width: number): void {
    this.modulesX = Math.max(1, width / this.unit);
  }
  line(): void {}
  polygon(): void {}
  hexagon(): void {}
  ellipse(): void {}
  fill(): void {}
  text(): void {}
  end(): void {}
}

/**
 * Lays objects out again with the canvas functions, keeping their scale. A
 * code is captured as soon as its renderer has drawn it, without the editor's
 * settling time, so the next strip of a batch is not held up.
 */
export const canvasRelayout: FieldRelayout = {
  text: (obj) => CanvasEditFunc.initCanvasFontData(obj, [], true, false, obj.scale),
  code: (obj) => CanvasEditFunc.initCanvasCodeData(obj, [], false, obj.type, 0),
};

/**
 * The print raster tiles of one print with its fields filled in; counters and
 * time stamps left out as in every print. Throws `FieldValueError`.
 */
export async function fieldPrintTiles(
  objects: readonly CanvasObjModel[],
  canvasWidth: number,
  context: FieldContext,
  relayout: FieldRelayout = canvasRelayout,
): Promise<Picture[]> {
  const printed = objects.filter((o) => o.type !== "counter" && o.type !== "time");
  if (printed.length === 0) return [];
  const filled = await objectsForPrint(printed, canvasWidth, context, relayout);
  return CanvasEditFunc.getCanvas2ImageNew(filled, canvasWidth);
}
