// Graphics for design-file tests: real PNG encoding and decoding (fast-png),
// a PNG header probe, and counters that show which facility ran.
import { decode, encode } from "fast-png";
import type { Canvas2D, Graphics, Surface } from "../../platform/types.ts";
import type { Picture } from "../model/picture.ts";
import { RecordingCanvas } from "../model/recording-canvas.test-support.ts";

export function picture(width: number, height: number, fill: (x: number, y: number) => number[]): Picture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(fill(x, y), (y * width + x) * 4);
  }
  return { width, height, rgba, handle: { fake: "picture" } };
}

/** Real PNG bytes of a picture. */
export function pngBytes(p: Picture): Uint8Array {
  return encode({ width: p.width, height: p.height, data: new Uint8Array(p.rgba), channels: 4, depth: 8 });
}

/** A PNG signature and header chunk only: claims a size, holds no pixels. */
export function pngHeaderOnly(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(8 + 25);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const v = new DataView(bytes.buffer);
  v.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  v.setUint32(16, width);
  v.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

export class PngGraphics implements Graphics {
  decodes = 0;
  encodes = 0;
  readonly assets = new Map<string, Uint8Array>();
  probePicture?: (bytes: Uint8Array) => { width: number; height: number } | undefined;

  constructor(options: { probe?: boolean } = {}) {
    if (options.probe !== false) this.probePicture = (bytes) => probePng(bytes);
  }

  createSurface(): Surface {
    throw new Error("surfaces are not used by design files");
  }
  measureContext(): Canvas2D {
    return new RecordingCanvas();
  }
  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture {
    return { width, height, rgba, handle: { fake: "picture" } };
  }
  async decodePicture(bytes: Uint8Array): Promise<Picture | undefined> {
    this.decodes++;
    try {
      const png = decode(bytes);
      if (png.depth !== 8 || png.palette) return undefined;
      const rgba = new Uint8ClampedArray(png.width * png.height * 4);
      const c = png.channels;
      for (let i = 0; i < png.width * png.height; i++) {
        const s = png.data.subarray(i * c, i * c + c);
        const grey = c <= 2;
        rgba.set(
          [
            s[0] ?? 0,
            grey ? (s[0] ?? 0) : (s[1] ?? 0),
            grey ? (s[0] ?? 0) : (s[2] ?? 0),
            c === 2 ? (s[1] ?? 255) : c === 4 ? (s[3] ?? 255) : 255,
          ],
          i * 4,
        );
      }
      return this.createPicture(rgba, png.width, png.height);
    } catch {
      return undefined;
    }
  }
  async encodePng(p: Picture): Promise<Uint8Array> {
    this.encodes++;
    return pngBytes(p);
  }
  async loadFont(): Promise<boolean> {
    return true;
  }
  async readAsset(path: string): Promise<Uint8Array | undefined> {
    return this.assets.get(path);
  }
}

function probePng(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || !signature.every((b, i) => bytes[i] === b)) return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}
