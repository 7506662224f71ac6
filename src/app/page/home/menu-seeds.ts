// The new canvas objects the add menu creates. Every kind starts from the
// model's new-object defaults; only the fields below differ by kind.
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";

/** The text style new text objects take: the edit controller's current one. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: string;
  readonly fontSize: number;
}

/** Sample content of a new barcode or QR code, for the user to replace. */
export const CODE_SAMPLE = "QAX_TAQ";

/** A text object; a 0 × 0 box leaves its size to the text layout. */
export function textSeed(style: TextStyle, text: string): CanvasObjModel {
  const obj = new CanvasObjModel("font", text);
  obj.fontFamily = style.fontFamily;
  obj.fontWeight = style.fontWeight;
  obj.fontSize = style.fontSize;
  obj.width = 0;
  obj.height = 0;
  return obj;
}

export function barcodeSeed(): CanvasObjModel {
  const obj = new CanvasObjModel("barcode", CODE_SAMPLE);
  obj.width = 200;
  obj.height = 155;
  return obj;
}

export function qrcodeSeed(): CanvasObjModel {
  return new CanvasObjModel("qrcode", CODE_SAMPLE);
}

/** A picture object carrying its encoded bytes; decoding happens in the layout. */
export function imageSeed(bytes: Uint8Array): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.dataTmp = bytes;
  return obj;
}
