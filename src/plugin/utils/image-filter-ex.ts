// The capture view around an off-screen code renderer: passes the renderer's
// drawing through the hue, contrast and brightness filters and, on request,
// renders it into a picture plus its PNG encoding for the code layout to read.
import type { Canvas2D } from "../../platform/types.ts";
import type { Picture } from "../model/picture.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { ColorFilterGenerator } from "./color-filter-generator.ts";

/** Anything that draws itself into a box of `width` × `height` logical pixels. */
export interface CaptureChild {
  readonly width: number;
  readonly height: number;
  paint(ctx: Canvas2D): void;
}

export type CaptureFormat = "png";

export class ImageFilterEx {
  private lastPicture: Picture | undefined = undefined;
  private lastBytes: Uint8Array | undefined = undefined;
  private lastFailure: unknown = undefined;

  constructor(
    readonly child: CaptureChild,
    readonly brightness = 0,
    readonly contrast = 0,
    readonly hue = 0,
  ) {}

  /** The last captured picture; undefined before the first capture. */
  get picture(): Picture | undefined {
    return this.lastPicture;
  }

  /** The encoding of the last successful capture; undefined after a failed one. */
  get bytes(): Uint8Array | undefined {
    return this.lastBytes;
  }

  /** Why the last capture failed (what the child or the encoding threw); undefined after a good one. */
  get failure(): unknown {
    return this.lastFailure;
  }

  /**
   * Captures the child at `pixelRatio` pixels per logical pixel; true when picture and encoding
   * were obtained. After false, `picture` may still be an earlier capture's: never use it then.
   */
  async save(format: CaptureFormat = "png", pixelRatio = 1): Promise<boolean> {
    this.lastBytes = undefined;
    this.lastFailure = undefined;
    let picture: Picture | undefined;
    try {
      picture = this.render(pixelRatio);
    } catch (error) {
      devLog("repaintBoundary.toImage err", error);
      this.lastFailure = error;
      return false;
    }
    if (!picture) return false;
    this.lastPicture = picture;
    devLog(`build image size = ${picture.width}x${picture.height}`);
    if (format !== "png") return false;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await platform().graphics.encodePng(picture);
    } catch (error) {
      devLog("repaintBoundary.toImage err", error);
      this.lastFailure = error;
      return false;
    }
    if (!bytes || bytes.length === 0) return false;
    this.lastBytes = bytes;
    return true;
  }

  private render(pixelRatio: number): Picture | undefined {
    if (!(pixelRatio > 0)) throw new RangeError(`pixel ratio ${pixelRatio} is not positive`);
    const w = Math.ceil(this.child.width * pixelRatio);
    const h = Math.ceil(this.child.height * pixelRatio);
    if (!(w > 0 && h > 0)) return undefined;
    const g = platform().graphics;
    const surface = g.createSurface(w, h);
    const ctx = surface.context();
    ctx.save();
    ctx.scale(pixelRatio, pixelRatio);
    this.child.paint(ctx);
    ctx.restore();
    // Innermost filter first; each filter clamps its own output.
    const matrices = [
      ColorFilterGenerator.hueAdjustMatrix(this.hue),
      ColorFilterGenerator.contrastAdjustMatrix(this.contrast),
      ColorFilterGenerator.brightnessAdjustMatrix(this.brightness),
    ].filter((m) => !ColorFilterGenerator.isIdentity(m));
    if (matrices.length === 0) return surface.toPicture();
    let rgba = surface.rgba();
    for (const m of matrices) rgba = ColorFilterGenerator.apply(m, rgba);
    return g.createPicture(rgba, w, h);
  }
}
