// Painting, pictures and fonts in the browser: OffscreenCanvas surfaces,
// createImageBitmap decoding, and font files fetched with the FontFace API the
// first time a text uses their family (nothing waits for them at start-up).
import type { Picture } from "../../plugin/model/picture.ts";
import { fontAssetName, fontFileFor } from "../font-files.ts";
import { pathSegments } from "../path-rules.ts";
import { probePicture } from "../picture-probe.ts";
import { encodeRgbaPng } from "../png-encoder.ts";
import type { Canvas2D, DevLog, Graphics, Surface } from "../types.ts";

/** Pictures above this many pixels are refused before decoding (256 MB of RGBA). */
export const MAX_DECODE_PIXELS = 64 * 1024 * 1024;

/** Makes one font file usable under a family name. */
export interface WebFontLoader {
  load(family: string, url: string): Promise<void>;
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

function wholePixels(n: number, what: string): number {
  if (!Number.isFinite(n) || n < 0) throw new RangeError(`surface ${what} ${n} is not a size`);
  return Math.ceil(n);
}

function pictureOf(rgba: Uint8ClampedArray, width: number, height: number): Picture {
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes are not the RGBA of ${width} × ${height} pixels`);
  }
  const canvas = newCanvas(width, height);
  if (width > 0 && height > 0) {
    const data = new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height);
    context2d(canvas).putImageData(data, 0, 0);
  }
  return { width, height, rgba, handle: canvas };
}

class WebSurface implements Surface {
  private readonly ctx: AnyContext;

  constructor(private readonly canvas: AnyCanvas) {
    this.ctx = context2d(canvas);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  context(): Canvas2D {
    return asCanvas2D(this.ctx);
  }

  rgba(): Uint8ClampedArray {
    if (this.width === 0 || this.height === 0) return new Uint8ClampedArray(0);
    return this.ctx.getImageData(0, 0, this.width, this.height).data;
  }

  toPicture(): Picture {
    // A copy: later painting on the surface must not change the picture.
    return pictureOf(this.rgba(), this.width, this.height);
  }
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The document's font set, or a worker's. */
function fontSet(): FontFaceSet {
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  const set = scope.document?.fonts ?? scope.fonts;
  if (set === undefined) throw new Error("this browser has no font set");
  return set;
}

export const fontFaceLoader: WebFontLoader = {
  async load(family, url) {
    const face = new FontFace(family, `url("${url}")`);
    await face.load();
    fontSet().add(face);
  },
};

export interface WebGraphicsOptions {
  log: DevLog;
  fetch?: typeof fetch;
  fonts?: WebFontLoader;
}

export class WebGraphics implements Graphics {
  private measurer: Canvas2D | undefined;
  private readonly fontLoads = new Map<string, Promise<boolean>>();
  private readonly fetcher: typeof fetch;
  private readonly fonts: WebFontLoader;

  constructor(private readonly options: WebGraphicsOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.fonts = options.fonts ?? fontFaceLoader;
  }

  createSurface(width: number, height: number): Surface {
    return new WebSurface(newCanvas(wholePixels(width, "width"), wholePixels(height, "height")));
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
    if (size.width * size.height > MAX_DECODE_PIXELS) {
      this.options.log.log(`picture of ${size.width} × ${size.height} pixels is too large to decode`);
      return undefined;
    }
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return undefined;
      const canvas = newCanvas(width, height);
      const ctx = context2d(canvas);
      ctx.drawImage(bitmap, 0, 0);
      return { width, height, rgba: ctx.getImageData(0, 0, width, height).data, handle: canvas };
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

  loadFont(family: string, _weight: "normal" | "bold"): Promise<boolean> {
    // One file per family: bold is drawn from it by the browser.
    let load = this.fontLoads.get(family);
    if (load === undefined) {
      load = this.fetchFont(family);
      this.fontLoads.set(family, load);
    }
    return load;
  }

  private async fetchFont(family: string): Promise<boolean> {
    const font = fontFileFor(family);
    if (font === undefined) {
      this.options.log.log(`font family "${family}" is not available; its texts use the fallback face`);
      return false;
    }
    try {
      await this.fonts.load(family, `/assets/fonts/${encodeURIComponent(fontAssetName(font))}`);
      return true;
    } catch (error) {
      this.options.log.log(`font family "${family}" failed to load:`, error);
      // A later text may try again (the network may be back).
      this.fontLoads.delete(family);
      return false;
    }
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
