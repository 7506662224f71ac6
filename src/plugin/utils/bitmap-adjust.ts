// Picture adjustments on RGBA bytes (4 per pixel, row by row): the grey base
// bitmap of a picture, then brightness, contrast and flips, always applied to
// a copy of that base so repeated edits never accumulate.

export interface BitmapAdjustments {
  /** −1 … 1; 0 leaves the picture unchanged. */
  brightness: number;
  /** Factor around the middle grey; 1 leaves the picture unchanged. */
  contrast: number;
  /** Top-to-bottom flip. */
  flipVertical: boolean;
  /** Left-to-right flip. */
  flipHorizontal: boolean;
}

// Rec. 709 / sRGB luminance weights.
const WR = 0.2126;
const WG = 0.7152;
const WB = 0.0722;

/**
 * The picture without colour (saturation 0): every channel its luminance, alpha
 * kept. Written to `out`, which may be `rgba` itself to grey in place.
 */
export function toGrey(
  rgba: Uint8ClampedArray,
  out: Uint8ClampedArray = new Uint8ClampedArray(rgba.length),
): Uint8ClampedArray {
  for (let p = 0; p + 3 < rgba.length; p += 4) {
    const y = WR * (rgba[p] as number) + WG * (rgba[p + 1] as number) + WB * (rgba[p + 2] as number);
    out[p] = y;
    out[p + 1] = y;
    out[p + 2] = y;
    out[p + 3] = rgba[p + 3] as number;
  }
  return out;
}

/** The integer added to each colour channel for a brightness value. */
export function brightnessOffset(brightness: number): number {
  if (!Number.isFinite(brightness)) return 0;
  return Math.floor(Math.min(1, Math.max(-1, brightness)) * 255);
}

/** Whether the adjustments leave every pixel as it is (a picture may then share its base's pixels). */
export function leavesUnchanged(adjustments: BitmapAdjustments): boolean {
  const { brightness, contrast, flipVertical, flipHorizontal } = adjustments;
  return !flipVertical && !flipHorizontal && toneTable(brightness, contrast) === undefined;
}

/**
 * A new bitmap: `base` with brightness, then contrast, then the top-to-bottom
 * and left-to-right flips. `base` is left untouched.
 */
export function adjust(
  base: Uint8ClampedArray,
  adjustments: BitmapAdjustments,
  width: number,
  height: number,
): Uint8ClampedArray {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`bitmap size ${width} × ${height} is not a whole size`);
  }
  if (base.length !== width * height * 4) {
    throw new RangeError(`bitmap of ${base.length} bytes is not ${width} × ${height} RGBA`);
  }
  const lut = toneTable(adjustments.brightness, adjustments.contrast);
  const { flipVertical, flipHorizontal } = adjustments;
  if (!lut && !flipVertical && !flipHorizontal) return base.slice();

  const out = new Uint8ClampedArray(base.length);
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    const src = (flipVertical ? height - 1 - y : y) * rowBytes;
    const dst = y * rowBytes;
    if (!flipHorizontal && !lut) {
      out.set(base.subarray(src, src + rowBytes), dst);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const s = src + (flipHorizontal ? width - 1 - x : x) * 4;
      const d = dst + x * 4;
      if (lut) {
        out[d] = lut[base[s] as number] as number;
        out[d + 1] = lut[base[s + 1] as number] as number;
        out[d + 2] = lut[base[s + 2] as number] as number;
      } else {
        out[d] = base[s] as number;
        out[d + 1] = base[s + 1] as number;
        out[d + 2] = base[s + 2] as number;
      }
      out[d + 3] = base[s + 3] as number;
    }
  }
  return out;
}

/**
 * Brightness and contrast folded into one table per channel value, each step
 * clamped to 0 … 255 as if applied one after the other; undefined when both
 * leave the picture unchanged.
 */
function toneTable(brightness: number, contrast: number): Uint8ClampedArray | undefined {
  const offset = brightnessOffset(brightness);
  const factor = Number.isFinite(contrast) ? contrast : 1;
  if (offset === 0 && factor === 1) return undefined;
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    const lit = Math.min(255, Math.max(0, v + offset));
    lut[v] = (lit - 128) * factor + 128;
  }
  return lut;
}
