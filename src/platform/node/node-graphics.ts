// Painting, pictures and fonts in Node, on @napi-rs/canvas: the same drawing
// code as in the browser, so the CLI and the tests render what the app prints.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { deflate } from "node:zlib";
import { type Canvas, createCanvas, GlobalFonts, type Image, ImageData, loadImage } from "@napi-rs/canvas";
import { CanvasSurface } from "../canvas-surface.ts";
import { FALLBACK_FACES, FALLBACK_FONT, type FontFile, fontFileFor } from "../font-files.ts";
import { pathSegments } from "../path-rules.ts";
import { endsPng, probePicture, tooLargeToDecode } from "../picture-probe.ts";
import { checkRgbaSize, wholePixels } from "../pixel-size.ts";
import { encodeRgbaPng } from "../png-encoder.ts";
import type { Canvas2D, DevLog, Graphics, Picture, Surface } from "../types.ts";
import { resolveFontFile } from "./font-paths.ts";
import { isCode } from "./json-file-settings.ts";
import { repoRoot } from "./repo-root.ts";

/** What a decoded image's source becomes once its pixels are read, to let go of them. */
const NO_SOURCE = new Uint8Array(0);

const deflateAsync = promisify(deflate);

// Fonts are registered process-wide, so their bookkeeping is too.
const familyLoads = new Map<string, boolean>();
let fallbackPath: string | undefined | null = null;

function fallbackFile(): string | undefined {
  if (fallbackPath === null) {
    fallbackPath = resolveFontFile(FALLBACK_FONT);
    // Texts name the fallback chain after their own family; unquoted sans-serif
    // is the face of other text without a family, on any machine.
    if (fallbackPath !== undefined) GlobalFonts.registerFromPath(fallbackPath, "sans-serif");
    for (const face of FALLBACK_FACES) {
      const path = face.font === FALLBACK_FONT ? fallbackPath : resolveFontFile(face.font);
      if (path !== undefined) GlobalFonts.registerFromPath(path, face.family);
    }
  }
  return fallbackPath;
}

function register(path: string, family: string): boolean {
  return GlobalFonts.registerFromPath(path, family) !== null;
}

function context(canvas: Canvas): Canvas2D {
  // The real context reads fillStyle back as string | gradient | pattern; the app only sets strings.
  return canvas.getContext("2d") as unknown as Canvas2D;
}

/** Lets a canvas's native pixels go now: the collector does not see their size, so it would keep them. */
function dropPixels(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The one picture whose drawable canvas is alive. */
let drawable: NodePicture | undefined;

/** Lets the drawable canvas go; its picture makes a new one when it is drawn again. */
function releaseDrawable(): void {
  drawable?.release();
  drawable = undefined;
}

/**
 * A picture whose drawable canvas is made when it is drawn and kept only until
 * another picture is drawn or a surface is read back: each canvas is one more
 * full-size copy of the pixels (two once drawn), so a design of many photos
 * holds one such copy at a time, not one per photo. Most pictures (base
 * bitmaps, print tiles, pictures made only to be encoded) are never drawn.
 */
class NodePicture implements Picture {
  private canvas: Canvas | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8ClampedArray,
  ) {}

  /** Drawable right away: painters draw it as soon as they take it. */
  get handle(): Canvas {
    if (drawable !== this) {
      releaseDrawable();
      drawable = this;
    }
    if (this.canvas === undefined) {
      const canvas = createCanvas(this.width, this.height);
      if (this.width > 0 && this.height > 0) {
        canvas.getContext("2d").putImageData(new ImageData(this.rgba, this.width, this.height), 0, 0);
      }
      this.canvas = canvas;
    }
    return this.canvas;
  }

  release(): void {
    if (this.canvas === undefined) return;
    dropPixels(this.canvas);
    this.canvas = undefined;
  }
}

function pictureOf(rgba: Uint8ClampedArray, width: number, height: number): Picture {
  checkRgbaSize(rgba, width, height);
  return new NodePicture(width, height, rgba);
}

/**
 * The RGBA of a decoded image, read back whole, its canvas let go of at once:
 * read in bands, each band would be one more buffer left for the collector,
 * which does not see their size and lets them pile up over many pictures.
 */
function readImagePixels(image: Image, width: number, height: number): Uint8ClampedArray {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  dropPixels(canvas);
  return rgba;
}

class NodeSurface extends CanvasSurface {
  constructor(canvas: Canvas) {
    super(canvas, canvas.getContext("2d"), pictureOf);
  }

  override rgba(): Uint8ClampedArray {
    // Read back once painted: the pictures drawn on it need no canvas any more.
    releaseDrawable();
    return super.rgba();
  }
}

export interface NodeGraphicsOptions {
  /** Folder that holds assets/; the repository by default. */
  rootDir?: string;
  log?: DevLog;
}

export class NodeGraphics implements Graphics {
  private measurer: Canvas2D | undefined;
  private readonly rootDir: string;

  constructor(private readonly options: NodeGraphicsOptions = {}) {
    this.rootDir = options.rootDir ?? repoRoot();
    fallbackFile();
  }

  createSurface(width: number, height: number): Surface {
    return new NodeSurface(createCanvas(wholePixels(width, "width"), wholePixels(height, "height")));
  }

  measureContext(): Canvas2D {
    this.measurer ??= context(createCanvas(1, 1));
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
    let image: Image | undefined;
    try {
      image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      const { width, height } = image;
      if (width === 0 || height === 0) return undefined;
      return pictureOf(readImagePixels(image, width, height), width, height);
    } catch (error) {
      this.options.log?.log("picture could not be decoded:", error);
      return undefined;
    } finally {
      // Its decoded pixels go now, not whenever the collector gets to the image.
      if (image) image.src = NO_SOURCE;
    }
  }

  probePicture(bytes: Uint8Array): { width: number; height: number } | undefined {
    const size = probePicture(bytes);
    return size === undefined ? undefined : { width: size.width, height: size.height };
  }

  encodePng(picture: Picture): Promise<Uint8Array> {
    return encodeRgbaPng(picture.rgba, picture.width, picture.height, (data) => deflateAsync(data));
  }

  async loadFont(family: string, _weight: "normal" | "bold"): Promise<boolean> {
    // One file per family: bold is drawn from it, as the browser does.
    const known = familyLoads.get(family);
    if (known !== undefined) return known;
    const font: FontFile | undefined = fontFileFor(family);
    const path = font === undefined ? undefined : resolveFontFile(font);
    const loaded = path !== undefined && register(path, family);
    if (!loaded) {
      this.options.log?.log(`font family "${family}" is not available; its texts use the fallback face`);
      // The name then stands for the fallback face, so its texts still show.
      const fallback = fallbackFile();
      if (fallback !== undefined) register(fallback, family);
    }
    familyLoads.set(family, loaded);
    return loaded;
  }

  async readAsset(path: string): Promise<Uint8Array | undefined> {
    const segments = pathSegments(path);
    if (segments[0] !== "assets" || segments.length < 2) {
      throw new Error(`asset path "${path}" must lie inside assets/`);
    }
    try {
      return new Uint8Array(await readFile(join(this.rootDir, ...segments)));
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "EISDIR") || isCode(error, "ENOTDIR")) return undefined;
      throw error;
    }
  }
}
