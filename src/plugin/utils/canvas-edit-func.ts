// Lays canvas objects out: measures texts, decodes and adjusts pictures,
// captures codes, and gives each new object its first scale, scale limits and
// place right after what is already on the strip. Also re-exports the
// renderers, so callers find every canvas function in one place.
import type { Graphics } from "../../platform/types.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import type { CanvasObjModel, CanvasObjSource } from "../model/canvas-obj-model.ts";
import { LayoutError } from "../model/layout-error.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import { TextLayout } from "../model/text-layout.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { BARCODE_TEXT_FAMILY } from "./barcode-image.ts";
import { adjust, leavesUnchanged, toGrey } from "./bitmap-adjust.ts";
import { getCanvas2Image, getCanvas2ImageNew } from "./canvas-render.ts";
import { codeSymbols, loadCodeSymbols } from "./code-symbols.ts";
import { takeDecoded } from "./decoded-pictures.ts";
import { readDocumentsFile } from "./documents-file.ts";
import { shownText } from "./field-display.ts";
import { InkvoPlugin } from "./inkvo-plugin.ts";

const TEXT_TOP_MARGIN = 4;
const TEXT_COLOR = 0xff000000;
const ANGLE_VERTICAL = 4.71238898038469;
const ANGLE_MINUS_VERTICAL = 1.5707963267948966;
const ANGLE_MINUS_HORIZONTAL = 9.42477796076938;
const COUNTER_SCALE = { min: 1.2, max: 6.3 };
const TIME_SCALE = { min: 1.2, max: 6.6 };
/** Time the off-screen code renderer gets to redraw before it is captured. */
export const CODE_CAPTURE_DELAY_MS = 200;
/** Pictures larger than this are refused before their pixels are decoded (256 MB of RGBA). */
export const MAX_PICTURE_PIXELS = 64 * 1024 * 1024;

/** Rounds to three decimals the way a first scale is stored: formatted, then read back. */
export function roundScale(value: number): number {
  return Number(value.toFixed(3));
}

function isVertical(direction: string): boolean {
  return direction === "vertical" || direction === "-vertical";
}

function directionAngle(direction: string): number {
  switch (direction) {
    case "vertical":
      return ANGLE_VERTICAL;
    case "-vertical":
      return ANGLE_MINUS_VERTICAL;
    case "-horizontal":
      return ANGLE_MINUS_HORIZONTAL;
    default:
      return 0;
  }
}

function applyKindScaleLimits(obj: CanvasObjModel): void {
  const limits = obj.type === "counter" ? COUNTER_SCALE : obj.type === "time" ? TIME_SCALE : undefined;
  if (!limits) return;
  obj.minScale = limits.min;
  obj.maxScale = limits.max;
}

/** Text, counter and time objects: first layout, or (`isScale`) a re-layout that keeps place and limits. */
export async function initCanvasFontData(
  obj: CanvasObjModel,
  objects: readonly CanvasObjModel[],
  isScale = false,
  isUpdateDirection = false,
  scale?: number,
): Promise<CanvasObjModel> {
  if (isUpdateDirection) obj.angle = directionAngle(obj.fontDirection);
  if (isScale && scale !== undefined && scale > 0) obj.scale = scale;
  const vertical = isVertical(obj.fontDirection);
  if (vertical) obj.textVertical = [...obj.text].join("\n");

  const bold = obj.fontWeight !== "normal";
  const g = platform().graphics;
  // Fields show the next print's values; the stored text keeps the placeholders.
  const shown = shownText(obj);
  const text = vertical ? [...shown].join("\n") : shown;
  // A family that cannot be loaded still measures (in the fallback face), so the text stays editable.
  if (!(await g.loadFont(obj.fontFamily, bold ? "bold" : "normal", text))) {
    devLog(`font "${obj.fontFamily}" could not be loaded; measuring with the fallback face`);
  }
  const layout = new TextLayout();
  layout.text = text;
  layout.style = { color: TEXT_COLOR, fontSize: obj.fontSize, fontFamily: obj.fontFamily, bold };
  layout.lineHeight = obj.fontLineHeight;
  layout.textAlign = obj.fontAlign === "center" ? "center" : obj.fontAlign === "right" ? "right" : "left";
  layout.textDirection = "ltr";
  layout.layout(g.measureContext());
  obj.data = layout;
  obj.width = layout.width;
  obj.height = layout.height;

  if (!isScale) {
    if (!(obj.height > 0)) throw new LayoutError("the text has no height to lay out");
    obj.scale = roundScale(STRIP_HEIGHT / obj.height / 2);
    const right = getObjectsRight(objects);
    obj.top = obj.top + TEXT_TOP_MARGIN * obj.scale + (obj.height * obj.scale) / 2;
    obj.left = obj.left + right;
    setScaleLimits(obj, 3);
  }
  applyKindScaleLimits(obj);
  return obj;
}

/** `defaultScale` from `scale`, and pinch limits from a tenth up to `top` × scale less a tenth. */
function setScaleLimits(obj: CanvasObjModel, top: number): void {
  obj.defaultScale = obj.scale;
  obj.minScale = obj.scale / 10;
  obj.maxScale = top * obj.scale - obj.scale / 10;
}

function isPictureValue(value: CanvasObjSource | undefined): value is Picture {
  return value !== null && value !== undefined && !(value instanceof Uint8Array) && "rgba" in value;
}

async function decodeBytes(bytes: Uint8Array, what: string): Promise<Picture> {
  const g = platform().graphics;
  const size = g.probePicture?.(bytes);
  if (size && size.width * size.height > MAX_PICTURE_PIXELS) {
    throw new LayoutError(`${what} is too large (${size.width} × ${size.height} pixels)`);
  }
  // A design file's check has decoded it already.
  let picture: Picture | undefined = takeDecoded(bytes);
  try {
    picture ??= await g.decodePicture(bytes);
  } catch (error) {
    throw new LayoutError(`${what} could not be decoded: ${String(error)}`);
  }
  if (!picture || picture.width < 1 || picture.height < 1) throw new LayoutError(`${what} is not a picture`);
  return picture;
}

async function decodeSource(obj: CanvasObjModel, type: string): Promise<Picture> {
  const source = obj.dataTmp;
  const fromSrc = obj.src !== "" || source === null || (source instanceof Uint8Array && source.length === 0);
  if (!fromSrc) {
    if (isPictureValue(source)) return source;
    return decodeBytes(source as Uint8Array, "the picture");
  }
  if (obj.src === "") throw new LayoutError("the picture has neither a source path nor bytes");
  let bytes: Uint8Array | undefined;
  try {
    bytes =
      type === "image" ? await platform().graphics.readAsset(obj.src) : await readDocumentsFile(obj.src);
  } catch (error) {
    throw new LayoutError(`picture "${obj.src}" could not be read: ${String(error)}`);
  }
  if (!bytes) throw new LayoutError(`picture "${obj.src}" does not exist`);
  return decodeBytes(bytes, `picture "${obj.src}"`);
}

/** Picture objects: decode and grey (first layout), then apply brightness, contrast and flips to a copy. */
export async function initCanvasImageData(
  obj: CanvasObjModel,
  objects: readonly CanvasObjModel[],
  isHistory = false,
  isInit = true,
  type = "image",
): Promise<CanvasObjModel> {
  const g = platform().graphics;
  if (isInit) {
    const given = obj.dataTmp;
    const decoded = await decodeSource(obj, type);
    // Pixels decoded here are greyed in place (a full-size copy fewer); a picture handed in stays as it is.
    const grey = toGrey(decoded.rgba, decoded === given ? undefined : decoded.rgba);
    obj.dataTmp = g.createPicture(grey, decoded.width, decoded.height);
  }
  const base = obj.dataTmp;
  if (!isPictureValue(base)) throw new LayoutError("the picture has no base bitmap; lay it out first");
  const adjustments = {
    brightness: obj.brightness,
    contrast: obj.contrast,
    flipVertical: obj.isSymmetry,
    flipHorizontal: obj.isMirror,
  };
  // Pictures never change once made, so an unadjusted one shares its base's pixels.
  const rgba = leavesUnchanged(adjustments)
    ? base.rgba
    : adjust(base.rgba, adjustments, base.width, base.height);
  obj.data = g.createPicture(rgba, base.width, base.height);

  if (isInit) {
    obj.width = base.width;
    obj.height = base.height;
    if (obj.scale === 1) obj.scale = roundScale(STRIP_HEIGHT / obj.height);
    setScaleLimits(obj, 2);
    if (!isHistory) obj.left = obj.left + getObjectsRight(objects);
  }
  return obj;
}

const barcodeFontLoaded = new WeakSet<Graphics>();

/** The barcode line's font, loaded once per platform before the renderer draws with it. */
async function loadBarcodeFont(g: Graphics): Promise<void> {
  if (barcodeFontLoaded.has(g)) return;
  if (await g.loadFont(BARCODE_TEXT_FAMILY, "normal")) barcodeFontLoaded.add(g);
  else devLog(`barcode line font ${BARCODE_TEXT_FAMILY} could not be loaded; the platform's own is used`);
}

/** Barcode and QR objects: ask the off-screen renderer to redraw, then capture its picture. */
export async function initCanvasCodeData(
  obj: CanvasObjModel,
  objects: readonly CanvasObjModel[],
  isInit: boolean,
  type: string,
  settleMs = CODE_CAPTURE_DELAY_MS,
): Promise<CanvasObjModel> {
  // The renderers draw synchronously once the event reaches them.
  if (!codeSymbols()) await loadCodeSymbols();
  if (type === "barcode") await loadBarcodeFont(platform().graphics);
  eventBus.fire(new CanvasCodeEvent(obj));
  // The event is delivered in a microtask; a print's own layout waits just for that.
  if (settleMs > 0) await delay(settleMs);
  else await Promise.resolve();
  const key = type === "barcode" ? InkvoPlugin.imageBarCodeKey : InkvoPlugin.imageQrCodeKey;
  const view = key.currentState;
  if (!view) throw new LayoutError(`no ${type} capture view is mounted`);
  // A failed capture leaves the previous picture in the view: it must not become this code's.
  if (!(await view.save("png", 1))) {
    const failure = view.failure;
    if (failure instanceof LayoutError) throw failure;
    throw new LayoutError(
      `the ${type} could not be captured${failure === undefined ? "" : `: ${String(failure)}`}`,
    );
  }
  const picture = view.picture;
  if (!picture) throw new LayoutError(`the ${type} capture view holds no picture`);
  obj.data = picture;

  if (isInit) {
    obj.width = picture.width;
    obj.height = picture.height;
    if (obj.scale === 1) obj.scale = roundScale(STRIP_HEIGHT / obj.height);
    setScaleLimits(obj, 2);
    obj.left = obj.left + getObjectsRight(objects);
  }
  return obj;
}

/** The largest x reached by any object's rotated box; 0 for none. */
export function getObjectsRight(objects: readonly CanvasObjModel[]): number {
  let right = 0;
  for (const obj of objects) {
    const s = obj.scale;
    const w = obj.width;
    const h = obj.height;
    const raw = (obj.angle * 180) / Math.PI;
    const d = raw >= 0 ? raw % 360 : 360 - (-raw % 360);
    let e: number;
    if (d < 90 || (d >= 180 && d < 270)) {
      const phi = ((d < 90 ? d : d - 180) * Math.PI) / 180;
      e = (w / 2) * Math.cos(phi) + (h / 2) * Math.sin(phi);
    } else {
      const phi = ((d < 180 ? d - 90 : d - 270) * Math.PI) / 180;
      e = (h / 2) * Math.cos(phi) + (w / 2) * Math.sin(phi);
    }
    right = Math.max(right, obj.left + (s * w) / 2 + s * e);
  }
  return right;
}

export const CanvasEditFunc = {
  initCanvasFontData,
  initCanvasImageData,
  initCanvasCodeData,
  getObjectsRight,
  getCanvas2ImageNew,
  getCanvas2Image,
};
