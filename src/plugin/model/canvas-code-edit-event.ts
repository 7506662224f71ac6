// Broadcast when a barcode or QR object became selected or was laid out again,
// so the code panels can take its values.
import type { CanvasObjModel } from "./canvas-obj-model.ts";

export class CanvasCodeEditEvent {
  constructor(readonly obj: CanvasObjModel) {}
}
