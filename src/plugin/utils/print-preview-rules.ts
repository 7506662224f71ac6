// What the dot preview warns about before a print: objects that reach outside
// the 312-dot strip or past the end of the canvas (the printer never gets
// those parts), and the print width in the units the user reads.

import { CANVAS_UNITS_PER_CM, CANVAS_UNITS_PER_INCH } from "../control/canvas-edit-controller.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";

/** Canvas units an object may stick out before it counts: the rounding of a stored scale. */
const TOLERANCE = 1;

/** An axis-aligned box in canvas units. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type PlacementProblem = "outsideStrip" | "pastCanvasEnd";

export interface PlacementWarning {
  /** Index in the document. */
  index: number;
  problem: PlacementProblem;
}

/** Counters and time stamps never reach the print raster; everything else does. */
export function isPrinted(obj: Pick<CanvasObjModel, "type">): boolean {
  return obj.type !== "counter" && obj.type !== "time";
}

/** The box an object covers on the strip: its scaled box, turned about its centre. */
export function objectBox(
  obj: Pick<CanvasObjModel, "left" | "top" | "width" | "height" | "scale" | "angle">,
): Box {
  const halfW = (obj.scale * obj.width) / 2;
  const halfH = (obj.scale * obj.height) / 2;
  const cx = obj.left + halfW;
  const cy = obj.top + halfH;
  const cos = Math.abs(Math.cos(obj.angle));
  const sin = Math.abs(Math.sin(obj.angle));
  const ex = halfW * cos + halfH * sin;
  const ey = halfW * sin + halfH * cos;
  return { left: cx - ex, top: cy - ey, right: cx + ex, bottom: cy + ey };
}

/**
 * One warning per printed object and problem, in document order: a part above,
 * below or before the strip; a part past the canvas length.
 */
export function placementWarnings(
  objects: readonly CanvasObjModel[],
  canvasWidth: number,
): PlacementWarning[] {
  const out: PlacementWarning[] = [];
  objects.forEach((obj, index) => {
    if (!isPrinted(obj)) return;
    const box = objectBox(obj);
    if (box.top < -TOLERANCE || box.bottom > STRIP_HEIGHT + TOLERANCE || box.left < -TOLERANCE) {
      out.push({ index, problem: "outsideStrip" });
    }
    if (box.right > canvasWidth + TOLERANCE) out.push({ index, problem: "pastCanvasEnd" });
  });
  return out;
}

/** A print width of `columns` dots in centimetres and inches, two decimals each. */
export function printLength(columns: number): { cm: string; inch: string } {
  return {
    cm: (columns / CANVAS_UNITS_PER_CM).toFixed(2),
    inch: (columns / CANVAS_UNITS_PER_INCH).toFixed(2),
  };
}

export type ObjectKindName = "text" | "picture" | "barcode" | "qrcode";

export function kindName(type: string): ObjectKindName {
  if (type === "barcode" || type === "qrcode") return type;
  if (type === "image" || type === "history") return "picture";
  return "text";
}

/** The 1-based number of the object at `index` among the document's objects of its kind, as warnings name it. */
export function kindOrdinal(objects: readonly Pick<CanvasObjModel, "type">[], index: number): number {
  const obj = objects[index];
  if (!obj) return 0;
  const kind = kindName(obj.type);
  let n = 0;
  for (let i = 0; i <= index; i++)
    if (kindName((objects[i] as Pick<CanvasObjModel, "type">).type) === kind) n++;
  return n;
}
