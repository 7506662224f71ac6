// The raster's printed columns, the first of the two pictures `marvo render`
// writes; the dots picture is the app's own (`dotsRgba`).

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
