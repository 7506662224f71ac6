// Design files: a whole canvas document as one JSON text, pictures included as
// data URLs. Loading checks everything (size, structure, every field's type,
// every picture) before handing back any object, so a bad file loads nothing.
import type { Graphics } from "../../platform/types.ts";
import { CanvasObjFormatError } from "../model/canvas-obj-format-error.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import {
  intNumber,
  isJsonMap,
  type JsonMap,
  parseStoredJson,
  readInt,
  readText,
  stringifyStoredJson,
} from "../model/stored-json.ts";
import { TextLayout } from "../model/text-layout.ts";
import { platform } from "../runtime/platform-holder.ts";
import { fromDataUrl, toDataUrl } from "./data-url.ts";
import { keepDecoded } from "./decoded-pictures.ts";
import {
  addUsage,
  type DesignUsage,
  describeExcess,
  designUsage,
  MAX_PRINT_WIDTH_UNITS,
  NO_USAGE,
  overBudget,
  type PictureProbe,
} from "./design-budget.ts";
import { decodeUtf8 } from "./utf8-encoder.ts";

export const DESIGN_FORMAT = "marvo-design";
export const DESIGN_VERSION = 1;
/** Files above this are refused before they are parsed. */
export const MAX_DESIGN_BYTES = 50 * 1024 * 1024;

export type DesignUnit = "cm" | "inch";

export interface DesignDocument {
  unit: DesignUnit;
  printWidthUnit: number;
  objects: CanvasObjModel[];
}

/** Why a design could not be saved or loaded; the message is one line, fit for a toast. */
export class DesignFileError extends Error {
  override readonly name = "DesignFileError";
}

const TEXT_KINDS = new Set(["font", "counter", "time"]);
const PICTURE_KINDS = new Set(["image", "history"]);
const CODE_KINDS = new Set(["barcode", "qrcode"]);
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

// ---- saving ----

/** The design as JSON text; refuses what could not be loaded back. */
export async function saveDesign(doc: DesignDocument): Promise<string> {
  checkUnit(doc.unit);
  checkPrintWidth(doc.printWidthUnit, doc.unit);
  // A design that could not be loaded back is not written.
  checkBudget(designUsage(doc.objects, probeOf(platform().graphics)), "Cannot save the design");
  const objects: JsonMap[] = [];
  for (const [i, obj] of doc.objects.entries()) objects.push(await storedObject(obj, i + 1));
  const text = stringifyStoredJson({
    format: DESIGN_FORMAT,
    version: intNumber(DESIGN_VERSION, "version"),
    unit: doc.unit,
    printWidthUnit: intNumber(doc.printWidthUnit, "printWidthUnit"),
    objects,
  });
  if (utf8Length(text) > MAX_DESIGN_BYTES)
    throw new DesignFileError(`Design is larger than ${mb(MAX_DESIGN_BYTES)}`);
  return text;
}

async function storedObject(obj: CanvasObjModel, n: number): Promise<JsonMap> {
  const where = `object ${n} (${kindLabel(obj.type)})`;
  if (!TEXT_KINDS.has(obj.type) && !PICTURE_KINDS.has(obj.type) && !CODE_KINDS.has(obj.type)) {
    throw new DesignFileError(`Cannot save ${where}: unknown object kind`);
  }
  let map: JsonMap;
  try {
    map = obj.toJson();
  } catch (e) {
    throw new DesignFileError(`Cannot save ${where}: ${messageOf(e)}`);
  }
  map.dataTmp = PICTURE_KINDS.has(obj.type) ? await pictureDataUrl(obj, where) : null;
  // Pictures and codes are drawn again from their source on restore; texts keep their layout record.
  map.data = TEXT_KINDS.has(obj.type) ? layoutOf(obj).toJson() : null;
  return map;
}

/** The object's layout, or one built from its fields when it was never laid out. */
function layoutOf(obj: CanvasObjModel): TextLayout {
  if (obj.data instanceof TextLayout) return obj.data;
  const layout = new TextLayout();
  const vertical = obj.fontDirection === "vertical" || obj.fontDirection === "-vertical";
  layout.text = vertical ? obj.textVertical : obj.text;
  layout.style = {
    color: 0xff000000,
    fontSize: obj.fontSize,
    fontFamily: obj.fontFamily,
    bold: obj.fontWeight !== "normal",
  };
  layout.textAlign = obj.fontAlign === "center" || obj.fontAlign === "right" ? obj.fontAlign : "left";
  return layout;
}

async function pictureDataUrl(obj: CanvasObjModel, where: string): Promise<string | null> {
  const source = obj.dataTmp;
  if (source === null) return null;
  if (source instanceof Uint8Array) {
    const mime = sniffMime(source);
    // PNG and JPEG bytes travel as they are: re-encoding would gain nothing and could lose detail.
    if (mime) return toDataUrl(mime, source);
    const picture = await decode(source, `Cannot save ${where}`);
    return toDataUrl("image/png", await encodePng(picture, where));
  }
  const known = pngUrls.get(source);
  if (known !== undefined) return known;
  const url = toDataUrl("image/png", await encodePng(source, where));
  pngUrls.set(source, url);
  return url;
}

/**
 * PNG data URLs of decoded pictures already saved once. A picture is never
 * changed after it is made (layouts make new ones), so the same picture always
 * encodes the same; the autosave need not encode every picture on every save.
 */
const pngUrls = new WeakMap<Picture, string>();

async function encodePng(picture: Picture, where: string): Promise<Uint8Array> {
  const g = platform().graphics;
  try {
    return await g.encodePng(picture);
  } catch (e) {
    throw new DesignFileError(`Cannot save ${where}: the picture could not be encoded (${messageOf(e)})`);
  }
}

// ---- loading ----

/** Parses and checks a design file; throws DesignFileError and returns nothing on any fault. */
export async function loadDesign(input: string | Uint8Array): Promise<DesignDocument> {
  const text = designText(input);
  let root: unknown;
  try {
    root = parseStoredJson(text, "design file");
  } catch (e) {
    throw new DesignFileError(`Not a design file: ${messageOf(e)}`);
  }
  if (!isJsonMap(root)) throw new DesignFileError("Not a design file: expected a JSON object");
  if (top(() => readText(root, "format", "design file")) !== DESIGN_FORMAT) {
    throw new DesignFileError(`Not a design file: "format" is not "${DESIGN_FORMAT}"`);
  }
  const version = top(() => readInt(root, "version", "design file"));
  if (version !== DESIGN_VERSION) throw new DesignFileError(`Unsupported design file version ${version}`);
  const unit = top(() => readText(root, "unit", "design file"));
  checkUnit(unit);
  const printWidthUnit = top(() => readInt(root, "printWidthUnit", "design file"));
  checkPrintWidth(printWidthUnit, unit);
  const list = root.objects;
  if (!Array.isArray(list)) throw new DesignFileError('Not a design file: "objects" must be an array');
  // Counted before anything is decoded: the budget exists so that nothing big is.
  checkBudget({ ...NO_USAGE, objects: list.length }, "Bad design");
  const objects: CanvasObjModel[] = [];
  const used = { total: NO_USAGE };
  for (const [i, item] of list.entries()) objects.push(await loadObject(item, i + 1, used));
  return { unit, printWidthUnit, objects };
}

/** Runs a top-level field reader, turning its failure into the file's refusal. */
function top<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw new DesignFileError(`Not a design file: ${messageOf(e)}`);
  }
}

function designText(input: string | Uint8Array): string {
  if (typeof input === "string") {
    if (input.length > MAX_DESIGN_BYTES || utf8Length(input) > MAX_DESIGN_BYTES) {
      throw new DesignFileError(`Design file is larger than ${mb(MAX_DESIGN_BYTES)}`);
    }
    return input;
  }
  if (!(input instanceof Uint8Array)) throw new DesignFileError("Not a design file: expected text or bytes");
  if (input.length > MAX_DESIGN_BYTES)
    throw new DesignFileError(`Design file is larger than ${mb(MAX_DESIGN_BYTES)}`);
  const text = decodeUtf8(input);
  if (text === undefined) throw new DesignFileError("Not a design file: the text is not valid UTF-8");
  return text;
}

async function loadObject(item: unknown, n: number, used: { total: DesignUsage }): Promise<CanvasObjModel> {
  if (!isJsonMap(item)) throw new DesignFileError(`Bad object ${n}: expected a JSON object`);
  const type = item.type;
  if (typeof type !== "string") throw new DesignFileError(`Bad object ${n}: "type" must be a string`);
  const where = `object ${n} (${kindLabel(type)})`;
  if (!TEXT_KINDS.has(type) && !PICTURE_KINDS.has(type) && !CODE_KINDS.has(type)) {
    throw new DesignFileError(`Bad ${where}: unknown object kind`);
  }
  const fields: JsonMap = { ...item };
  if (typeof item.text === "string") {
    used.total = addUsage(used.total, { ...NO_USAGE, textLength: item.text.length });
    checkBudget(used.total, "Bad design");
  }
  if (PICTURE_KINDS.has(type)) {
    fields.dataTmp = await loadPicture(item, where, used);
    if (has(item, "data") && item.data !== null)
      throw new DesignFileError(`Bad ${where}: "data" must be null`);
  } else {
    // Missing keys are left for the field reader to name.
    if (has(item, "dataTmp") && item.dataTmp !== null) {
      throw new DesignFileError(`Bad ${where}: "dataTmp" must be null`);
    }
    const text = TEXT_KINDS.has(type);
    if (has(item, "data") && (text ? typeof item.data !== "string" : item.data !== null)) {
      throw new DesignFileError(`Bad ${where}: "data" must be ${text ? "a text layout record" : "null"}`);
    }
  }
  try {
    const obj = CanvasObjModel.fromJson(fields);
    // Counters and time stamps come back with their layout; plain texts get theirs here.
    if (type === "font") obj.data = new TextLayout().formJSON(String(item.data));
    return obj;
  } catch (e) {
    throw new DesignFileError(`Bad ${where}: ${messageOf(e)}`);
  }
}

/** The picture's encoded bytes, checked for size and decodability; null when `src` names it. */
async function loadPicture(
  item: JsonMap,
  where: string,
  used: { total: DesignUsage },
): Promise<Uint8Array | null> {
  const src = item.src;
  if (typeof src === "string" && src !== "" && !safeSource(item.type as string, src)) {
    throw new DesignFileError(
      `Bad ${where}: "src" is not a valid ${item.type === "image" ? "asset" : "file"} path`,
    );
  }
  if (!has(item, "dataTmp")) throw new DesignFileError(`Bad ${where}: missing key "dataTmp"`);
  const url = item.dataTmp;
  if (url === null) {
    if (src === "") throw new DesignFileError(`Bad ${where}: neither a picture nor a source`);
    return null;
  }
  if (typeof url !== "string")
    throw new DesignFileError(`Bad ${where}: "dataTmp" must be a data URL or null`);
  const parsed = fromDataUrl(url);
  if (!parsed) throw new DesignFileError(`Bad ${where}: "dataTmp" is not a base64 data URL`);
  const { mime, bytes } = parsed;
  if (sniffMime(bytes) !== mime)
    throw new DesignFileError(`Bad ${where}: the picture is not a PNG or JPEG image`);
  const g = platform().graphics;
  const countPixels = (size: { width: number; height: number }) => {
    used.total = addUsage(used.total, { ...NO_USAGE, picturePixels: size.width * size.height });
    checkBudget(used.total, "Bad design", `${where} brings it over`);
  };
  // The header's size is counted first, so that a picture past the budget is never decoded.
  const probed = g.probePicture?.(bytes);
  if (g.probePicture && !probed) throw new DesignFileError(`Bad ${where}: the picture cannot be decoded`);
  if (probed) countPixels(probed);
  const decoded = await decode(bytes, `Bad ${where}`);
  if (!probed) countPixels(decoded);
  // The layout that follows takes this picture instead of decoding the bytes again.
  keepDecoded(bytes, decoded);
  return bytes;
}

/** Asset paths stay under "assets/"; no path may climb out of its folder. */
function safeSource(type: string, src: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  if (/[\\\u0000-\u001f]/.test(src) || /^[a-z][a-z0-9+.-]*:/i.test(src)) return false;
  const segments = src.split("/");
  if (segments.some((s) => s === "..")) return false;
  if (type !== "image") return true;
  return src.startsWith("assets/") && segments.every((s) => s !== "" && s !== ".");
}

// ---- shared checks ----

function checkUnit(unit: string): asserts unit is DesignUnit {
  if (unit !== "cm" && unit !== "inch")
    throw new DesignFileError('Bad design: "unit" must be "cm" or "inch"');
}

function checkPrintWidth(n: number, unit: DesignUnit): void {
  const max = MAX_PRINT_WIDTH_UNITS[unit];
  if (!Number.isSafeInteger(n) || n < 1 || n > max) {
    throw new DesignFileError(
      `Bad design: "printWidthUnit" must be a whole number from 1 to ${max} for the unit "${unit}"`,
    );
  }
}

function probeOf(g: Graphics): PictureProbe | undefined {
  return g.probePicture ? (bytes) => g.probePicture?.(bytes) : undefined;
}

function checkBudget(usage: DesignUsage, prefix: string, detail?: string): void {
  const excess = overBudget(usage);
  if (excess)
    throw new DesignFileError(`${prefix}: ${describeExcess(excess)}${detail ? ` (${detail})` : ""}`);
}

async function decode(bytes: Uint8Array, prefix: string): Promise<Picture> {
  let picture: Picture | undefined;
  try {
    picture = await platform().graphics.decodePicture(bytes);
  } catch {
    picture = undefined;
  }
  if (!picture) throw new DesignFileError(`${prefix}: the picture cannot be decoded`);
  return picture;
}

function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

function sniffMime(bytes: Uint8Array): string | undefined {
  const starts = (magic: number[]) => magic.every((b, i) => bytes[i] === b);
  if (starts(PNG_MAGIC)) return "image/png";
  if (starts(JPEG_MAGIC)) return "image/jpeg";
  return undefined;
}

/** A kind name safe to quote in a one-line message. */
function kindLabel(type: string): string {
  const clean = type.replace(/[^\w-]/g, "?");
  return clean.length > 20 ? `${clean.slice(0, 20)}…` : clean;
}

function messageOf(e: unknown): string {
  if (e instanceof CanvasObjFormatError || e instanceof DesignFileError) return oneLine(e.message);
  if (e instanceof Error) return oneLine(e.message);
  return oneLine(String(e));
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}

function mb(bytes: number): string {
  return `${bytes / (1024 * 1024)} MB`;
}

// ---- UTF-8 ----

/** UTF-8 length of a string (a lone surrogate counts as the 3-byte replacement character). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
