// The size checks both graphics platforms make on surfaces and pixel buffers.

/** A surface side as whole pixels; a negative or non-finite size is refused. */
export function wholePixels(n: number, what: string): number {
  if (!Number.isFinite(n) || n < 0) throw new RangeError(`surface ${what} ${n} is not a size`);
  return Math.ceil(n);
}

/** Refuses an RGBA buffer that does not hold exactly `width` × `height` pixels. */
export function checkRgbaSize(rgba: { length: number }, width: number, height: number): void {
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes are not the RGBA of ${width} × ${height} pixels`);
  }
}
