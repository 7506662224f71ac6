// A decoded picture: RGBA bytes (4 per pixel, row by row) plus the platform's
// drawable handle for the same pixels, so painters can draw it and pixel code
// can read it without another conversion.
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
  /** What `Canvas2D.drawImage` accepts on this platform. */
  readonly handle: unknown;
}
