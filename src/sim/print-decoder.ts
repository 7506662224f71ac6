// Turns received column bytes back into the dots of the printed strip. The
// printer cannot know the app's print-direction settings, so it reads the
// bytes in the default order: columns left to right, each column from the
// bottom row up, the first row of a byte in bit 0.

/** Dots in one column of the strip. */
export const STRIP_HEIGHT = 312;
export const COLUMN_BYTES = STRIP_HEIGHT / 8;
/** Blank columns in front of the print on the printers whose head starts early. */
export const LEAD_IN_COLUMNS = 62;
const LEAD_IN_HARDWARE = new Set([0x0a, 0x1a, 0x1b]);

export const ASSUMED_ORDER =
  "columns left to right; each column bottom row first, bit 0 first (default directions)";

export interface DecodedStrip {
  /** Printed columns, after the lead-in. */
  width: number;
  height: number;
  leadInColumns: number;
  /** Dots found in the lead-in, which should be blank. */
  leadInDots: number;
  /** Bytes of a last, incomplete column (read as if the rest were blank). */
  partialColumnBytes: number;
  /** Row-major, 1 where a dot is printed. */
  dots: Uint8Array;
}

export function hasLeadIn(hardVer: number): boolean {
  return LEAD_IN_HARDWARE.has(hardVer);
}

export function decodeStrip(bytes: Uint8Array, hardVer: number): DecodedStrip {
  const totalColumns = Math.ceil(bytes.length / COLUMN_BYTES);
  const leadInColumns = hasLeadIn(hardVer) ? Math.min(LEAD_IN_COLUMNS, totalColumns) : 0;
  let leadInDots = 0;
  for (let i = 0; i < Math.min(bytes.length, leadInColumns * COLUMN_BYTES); i++) {
    leadInDots += popCount(bytes[i] as number);
  }
  const width = totalColumns - leadInColumns;
  const dots = new Uint8Array(width * STRIP_HEIGHT);
  for (let c = 0; c < width; c++) {
    const base = (leadInColumns + c) * COLUMN_BYTES;
    for (let b = 0; b < COLUMN_BYTES; b++) {
      const v = bytes[base + b] ?? 0;
      if (v === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if (v & (1 << bit)) dots[(STRIP_HEIGHT - 1 - (b * 8 + bit)) * width + c] = 1;
      }
    }
  }
  return {
    width,
    height: STRIP_HEIGHT,
    leadInColumns,
    leadInDots,
    partialColumnBytes: bytes.length % COLUMN_BYTES,
    dots,
  };
}

/** Black dots on white, opaque. */
export function stripRgba(strip: DecodedStrip): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(strip.width * strip.height * 4).fill(255);
  for (let i = 0; i < strip.dots.length; i++) {
    if (strip.dots[i]) rgba.fill(0, i * 4, i * 4 + 3);
  }
  return rgba;
}

function popCount(v: number): number {
  let n = 0;
  for (let x = v; x; x &= x - 1) n++;
  return n;
}
