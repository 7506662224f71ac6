// Painting, pictures and fonts in the browser: OffscreenCanvas surfaces,
// createImageBitmap decoding, and font slices fetched with the FontFace API as
// texts need them (nothing waits for them at start-up).
import { CanvasSurface } from "../canvas-surface.ts";
import { pathSegments } from "../path-rules.ts";
import { endsPng, probePicture, tooLargeToDecode } from "../picture-probe.ts";
import { checkRgbaSize, wholePixels } from "../pixel-size.ts";
import { encodeRgbaPng } from "../png-encoder.ts";
import type { Canvas2D, DevLog, Graphics, Picture, Surface } from "../types.ts";
import { WebFonts } from "./web-fonts.ts";

/** Pixels of the band a decoded picture is read through (4 MB of RGBA). */
const DECODE_BAND_PIXELS = 1024 * 1024;

/** Makes a family's font usable for a text. */
export interface WebFontLoader {
  load(family: string, weight: "normal" | "bold", text: string): Promise<boolean>;
  /** Every URL the family's font is made of (to keep it for offline use). */
  fontUrls(family: string): Promise<string[]>;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): AnyContext {
  // Surfaces exist to be read back (print tiles, captured codes): keep them in memory.
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as AnyContext | null;
  if (ctx === null) throw new Error("this browser gives no 2-D canvas context");
  return ctx;
}

function asCanvas2D(ctx: AnyContext): Canvas2D {
  // The real context reads fillStyle back as string | gradient | pattern; the app only sets strings.
  return ctx as unknown as Canvas2D;
}

/**
 * A picture whose drawable canvas is made the first time it is drawn: most
 * pictures (base bitmaps, print tiles, pictures made only to be encoded) never
 * are, and each canvas is one more full-size copy of the pixels.
 */
class WebPicture implements Picture {
  private canvas: AnyCanvas | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8ClampedArray,
  ) {}

  get handle(): AnyCanvas {
    if (this.canvas === undefined) {
      const canvas = newCanvas(this.width, this.height);
      if (this.width > 0 && this.height > 0) {
        const data = new ImageData(this.rgba as Uint8ClampedArray<ArrayBuffer>, this.width, this.height);
        context2d(canvas).putImageData(data, 0, 0);
      }
      this.canvas = canvas;
    }
    return this.canvas;
  }
}

function pictureOf(rgba: Uint8ClampedArray, width: number, height: number): Picture {
  checkRgbaSize(rgba, width, height);
  return new WebPicture(width, height, rgba);
}

/**
 * The RGBA of a decoded bitmap, drawn through a canvas a band of rows high: a
 * full-size canvas would hold one more copy of the picture while it is read.
 */
function readBitmapPixels(bitmap: ImageBitmap, width: number, height: number): Uint8ClampedArray {
  const rows = Math.min(height, Math.max(1, Math.floor(DECODE_BAND_PIXELS / width)));
  const canvas = newCanvas(width, rows);
  const ctx = context2d(canvas);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += rows) {
    // Cleared each time: transparent pixels must not show the band before.
    ctx.clearRect(0, 0, width, rows);
    ctx.drawImage(bitmap, 0, -y);
    rgba.set(ctx.getImageData(0, 0, width, Math.min(rows, height - y)).data, y * width * 4);
  }
  // A zero-sized canvas lets go of its pixels now.
  canvas.width = 0;
  return rgba;
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export interface WebGraphicsOptions {
  log: DevLog;
  fetch?: typeof fetch;
  fonts?: WebFontLoader;
}

export class WebGraphics implements Graphics {
  private measurer: Canvas2D | undefined;
  private readonly fetcher: typeof fetch;
  private readonly fonts: WebFontLoader;

  constructor(private readonly options: WebGraphicsOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.fonts = options.fonts ?? new WebFonts({ log: options.log, fetch: this.fetcher });
  }

  createSurface(width: number, height: number): Surface {
    const canvas = newCanvas(wholePixels(width, "width"), wholePixels(height, "height"));
    return new CanvasSurface(canvas, context2d(canvas), pictureOf);
  }

  measureContext(): Canvas2D {
    this.measurer ??= asCanvas2D(context2d(newCanvas(1, 1)));
    return this.measurer;
  }

  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture {
    return pictureOf(rgba, width, height);
  }

  async decodePicture(bytes: Uint8Array): Promise<Picture | undefined> {
    const size = probePicture(bytes);
    if (size === undefined) return undefined;
    if (size.format === "png" && !endsPng(bytes)) return undefined;
    if (tooLargeToDecode(size, this.options.log)) return undefined;
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return undefined;
      return pictureOf(readBitmapPixels(bitmap, width, height), width, height);
    } catch (error) {
      this.options.log.log("picture could not be decoded:", error);
      return undefined;
    } finally {
      bitmap?.close();
    }
  }

  probePicture(bytes: Uint8Array): { width: number; height: number } | undefined {
    const size = probePicture(bytes);
    return size === undefined ? undefined : { width: size.width, height: size.height };
  }

  encodePng(picture: Picture): Promise<Uint8Array> {
    return encodeRgbaPng(picture.rgba, picture.width, picture.height, deflate);
  }

  loadFont(family: string, weight: "normal" | "bold", text = ""): Promise<boolean> {
    return this.fonts.load(family, weight, text);
  }

  /** Every URL a family's font is made of; empty for a family the app does not offer. */
  fontUrls(family: string): Promise<string[]> {
    return this.fonts.fontUrls(family);
  }

  async readAsset(path: string): Promise<Uint8Array | undefined> {
    const segments = pathSegments(path);
    if (segments[0] !== "assets" || segments.length < 2) {
      throw new Error(`asset path "${path}" must lie inside assets/`);
    }
    try {
      const response = await this.fetcher(`/${segments.map(encodeURIComponent).join("/")}`);
      if (!response.ok) return undefined;
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      this.options.log.log(`asset "${path}" could not be fetched:`, error);
      return undefined;
    }
  }
}
