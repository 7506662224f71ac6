// Broadcast when one canvas object's position, scale, angle, picture or layout
// changed; the selection layer of that index takes the object and repaints.
import type { CanvasObjModel } from "./canvas-obj-model.ts";

export class CanvasUpdateItemEvent {
  constructor(
    readonly index: number,
    /** The document's own object, not a copy. */
    readonly obj: CanvasObjModel,
  ) {}
}
