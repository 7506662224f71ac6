// The two pictures `marvo render` writes: the raster's printed columns, and the
// halftoned dots as black on white.

/** The first `printWidth` columns of a raster, opaque. */
export function cropRaster(
  raster: Uint8ClampedArray,
  width: number,
  height: number,
  printWidth: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(printWidth * height * 4);
  for (let y = 0; y < height; y++) {
    out.set(raster.subarray(y * width * 4, (y * width + printWidth) * 4), y * printWidth * 4);
  }
  return out;
}

/** Black where the halftoned red byte fires a dot (below 128), white elsewhere. */
export function dotsPicture(
  raster: Uint8ClampedArray,
  width: number,
  height: number,
  printWidth: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(printWidth * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < printWidth; x++) {
      const v = (raster[(y * width + x) * 4] as number) < 128 ? 0 : 255;
      const o = (y * printWidth + x) * 4;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = 255;
    }
  }
  return out;
}
