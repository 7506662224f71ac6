// One object of the canvas document: a text, picture, barcode, QR code,
// counter or time stamp, with its placement and kind-specific attributes.
import type { Picture } from "./picture.ts";
import type { TextLayout } from "./text-layout.ts";

export type CanvasObjType = "font" | "image" | "history" | "barcode" | "qrcode" | "counter" | "time";

/** Bytes handed in by a creator (encoded PNG, JPEG …), or after the first layout the grey base bitmap. */
export type CanvasObjSource = Uint8Array | Picture | null;

/** What the painter draws: a picture for pictures and codes, a text layout for texts. */
export type CanvasObjData = Picture | TextLayout | null;

export class CanvasObjModel {
  type: string;
  selected = false;
  /** Radians, clockwise, about the centre of the scaled box. */
  angle = 0;
  scale = 1;
  /** Canvas units (printer dots). */
  top = 0;
  left = 0;
  brightness = 0;
  contrast = 1;
  src = "";
  text: string;
  textVertical = "";
  fontFamily = "Rajdhani";
  fontWeight = "normal";
  fontLineHeight = 1;
  fontAlign = "left";
  fontDirection = "horizontal";
  /** Integer. */
  fontSize = 70;
  width = 0;
  height = 0;
  dataTmp: CanvasObjSource = null;
  data: CanvasObjData = null;
  defaultScale = 0;
  minScale = 0;
  maxScale = 0;
  barcodeSize = 0;
  isDrawText = true;
  isMirror = false;
  isSymmetry = false;

  constructor(type: CanvasObjType | string, text = "") {
    this.type = type;
    this.text = text;
    if (type === "barcode") {
      this.width = 200;
      this.height = 155;
    }
  }
}
