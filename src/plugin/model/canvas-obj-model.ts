// One object of the canvas document: a text, picture, barcode, QR code,
// counter or time stamp, with its placement and kind-specific attributes, and
// its stored form (the JSON that favourites and design files keep).
import { CanvasObjFormatError } from "./canvas-obj-format-error.ts";
import type { Picture } from "./picture.ts";
import {
  floatNumber,
  intNumber,
  isJsonMap,
  isPlainJson,
  type JsonMap,
  parseStoredJson,
  present,
  readBool,
  readFloat,
  readInt,
  readText,
  stringifyStoredJson,
} from "./stored-json.ts";
import { TextLayout } from "./text-layout.ts";

export type CanvasObjType = "font" | "image" | "history" | "barcode" | "qrcode" | "counter" | "time";

/** Bytes handed in by a creator (encoded PNG, JPEG …), or after the first layout the grey base bitmap. */
export type CanvasObjSource = Uint8Array | Picture | null;

/** What the painter draws: a picture for pictures and codes, a text layout for texts. */
export type CanvasObjData = Picture | TextLayout | null;

const WHERE = "stored canvas object";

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

  /**
   * The stored form, keys in their fixed order. Floats and `fontSize` are
   * LosslessNumbers carrying their written form (1 → "1.0", 70 → "70"); a text
   * layout in `data` becomes its record text; `dataTmp` and other `data` values
   * are passed through as they are.
   */
  toJson(): JsonMap {
    const f = (key: string, v: number) => floatNumber(v, key);
    return {
      type: this.type,
      selected: this.selected,
      angle: f("angle", this.angle),
      left: f("left", this.left),
      top: f("top", this.top),
      brightness: f("brightness", this.brightness),
      contrast: f("contrast", this.contrast),
      src: this.src,
      text: this.text,
      textVertical: this.textVertical,
      fontFamily: this.fontFamily,
      fontAlign: this.fontAlign,
      fontWeight: this.fontWeight,
      fontLineHeight: f("fontLineHeight", this.fontLineHeight),
      width: f("width", this.width),
      height: f("height", this.height),
      dataTmp: this.dataTmp,
      scale: f("scale", this.scale),
      defaultScale: f("defaultScale", this.defaultScale),
      minScale: f("minScale", this.minScale),
      maxScale: f("maxScale", this.maxScale),
      barcodeSize: f("barcodeSize", this.barcodeSize),
      isDrawText: this.isDrawText,
      fontSize: intNumber(this.fontSize, "fontSize"),
      fontDirection: this.fontDirection,
      data: this.data instanceof TextLayout ? this.data.toJson() : this.data,
      isMirror: this.isMirror,
      isSymmetry: this.isSymmetry,
    };
  }

  /** The stored form as compact JSON text; objects holding picture bytes or pictures cannot be written. */
  toJsonText(): string {
    const map = this.toJson();
    for (const key of ["dataTmp", "data"]) {
      if (!isPlainJson(map[key])) {
        throw new CanvasObjFormatError(
          `${WHERE}: "${key}" holds picture content, which has no text form here`,
        );
      }
    }
    return stringifyStoredJson(map);
  }

  /**
   * Builds an object from its stored form, or throws CanvasObjFormatError naming
   * the first missing or mistyped key. Numbers must be LosslessNumbers (as the
   * lossless decoder gives them) so floats and integers can be told apart.
   * Nothing is recomputed: the canvas lays the object out again when it is added.
   */
  static fromJson(map: unknown): CanvasObjModel {
    if (!isJsonMap(map)) throw new CanvasObjFormatError(`${WHERE}: expected a JSON object`);
    const type = readText(map, "type", WHERE);
    const data = type === "counter" || type === "time" ? readLayout(map) : present(map, "data", WHERE);
    const o = new CanvasObjModel(type, readText(map, "text", WHERE));
    o.selected = readBool(map, "selected", WHERE);
    o.angle = readFloat(map, "angle", WHERE);
    o.left = readFloat(map, "left", WHERE);
    o.top = readFloat(map, "top", WHERE);
    o.brightness = readFloat(map, "brightness", WHERE);
    o.contrast = readFloat(map, "contrast", WHERE);
    o.src = readText(map, "src", WHERE);
    o.textVertical = readText(map, "textVertical", WHERE);
    o.fontFamily = readText(map, "fontFamily", WHERE);
    o.fontAlign = readText(map, "fontAlign", WHERE);
    o.fontWeight = readText(map, "fontWeight", WHERE);
    o.fontLineHeight = readFloat(map, "fontLineHeight", WHERE);
    o.width = readFloat(map, "width", WHERE);
    o.height = readFloat(map, "height", WHERE);
    // Taken as stored: the layout decides what the bytes are.
    o.dataTmp = present(map, "dataTmp", WHERE) as CanvasObjSource;
    o.scale = readFloat(map, "scale", WHERE);
    o.defaultScale = readFloat(map, "defaultScale", WHERE);
    o.minScale = readFloat(map, "minScale", WHERE);
    o.maxScale = readFloat(map, "maxScale", WHERE);
    o.barcodeSize = readFloat(map, "barcodeSize", WHERE);
    o.isDrawText = readBool(map, "isDrawText", WHERE);
    o.fontSize = readInt(map, "fontSize", WHERE);
    o.fontDirection = readText(map, "fontDirection", WHERE);
    // Kept as stored for the other kinds; laying the object out replaces it before anything draws it.
    o.data = data as CanvasObjData;
    o.isMirror = readBool(map, "isMirror", WHERE);
    o.isSymmetry = readBool(map, "isSymmetry", WHERE);
    return o;
  }

  /** Decodes stored JSON text (numbers keep their written form) and reads it with `fromJson`. */
  static fromJsonText(text: string): CanvasObjModel {
    return CanvasObjModel.fromJson(parseStoredJson(text, WHERE));
  }
}

function readLayout(map: JsonMap): TextLayout {
  const record = present(map, "data", WHERE);
  if (typeof record !== "string") {
    throw new CanvasObjFormatError(`${WHERE}: "data" must be a text layout record string`);
  }
  try {
    return new TextLayout().formJSON(record);
  } catch (e) {
    if (e instanceof CanvasObjFormatError) throw new CanvasObjFormatError(`${WHERE}: "data": ${e.message}`);
    throw e;
  }
}
