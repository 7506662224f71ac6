// The part of a painting surface both graphics platforms share: a canvas of
// whole pixels whose 2-D context reads its pixels back, copied into a picture.
import type { Canvas2D, Picture, Surface } from "./types.ts";

interface PixelSource {
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

export class CanvasSurface implements Surface {
  constructor(
    private readonly canvas: { readonly width: number; readonly height: number },
    private readonly ctx: PixelSource,
    private readonly pictureOf: (rgba: Uint8ClampedArray, width: number, height: number) => Picture,
  ) {}

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  context(): Canvas2D {
    // The real context reads fillStyle back as string | gradient | pattern; the app only sets strings.
    return this.ctx as unknown as Canvas2D;
  }

  rgba(): Uint8ClampedArray {
    if (this.width === 0 || this.height === 0) return new Uint8ClampedArray(0);
    return this.ctx.getImageData(0, 0, this.width, this.height).data;
  }

  toPicture(): Picture {
    // A copy: later painting on the surface must not change the picture.
    return this.pictureOf(this.rgba(), this.width, this.height);
  }
}
