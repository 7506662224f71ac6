// Broadcast by the code layout just before it captures a barcode or QR
// picture: the off-screen renderer of that kind takes the object and redraws.
import type { CanvasObjModel } from "./canvas-obj-model.ts";

export class CanvasCodeEvent {
  constructor(readonly obj: CanvasObjModel) {}
}
