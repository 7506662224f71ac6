// The crop page's turn and flip state, kept as "flip the source, then turn
// it clockwise by quarter turns", and the affine map that draws the source
// in that orientation.

export interface OrientEdits {
  /** Clockwise quarter turns, 0 … 3. */
  readonly turns: number;
  /** Mirrored left to right before turning. */
  readonly flipped: boolean;
}

export const NO_EDITS: OrientEdits = { turns: 0, flipped: false };

/** A 2-D affine map [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

export const rotateRight = (e: OrientEdits): OrientEdits => ({ ...e, turns: (e.turns + 1) % 4 });
export const rotateLeft = (e: OrientEdits): OrientEdits => ({ ...e, turns: (e.turns + 3) % 4 });

/**
 * Mirrors the picture as it is seen now. Mirroring after a turn equals
 * mirroring first and turning the other way.
 */
export const overturn = (e: OrientEdits): OrientEdits => ({ turns: (4 - e.turns) % 4, flipped: !e.flipped });

export function orientedSize(
  width: number,
  height: number,
  e: OrientEdits,
): { width: number; height: number } {
  return e.turns % 2 === 0 ? { width, height } : { width: height, height: width };
}

/** `second` after `first`. */
function then(first: Affine, second: Affine): Affine {
  const [a1, b1, c1, d1, e1, f1] = first;
  const [a2, b2, c2, d2, e2, f2] = second;
  return [
    a2 * a1 + c2 * b1,
    b2 * a1 + d2 * b1,
    a2 * c1 + c2 * d1,
    b2 * c1 + d2 * d1,
    a2 * e1 + c2 * f1 + e2,
    b2 * e1 + d2 * f1 + f2,
  ];
}

/** The map from source pixels (width × height) to the oriented picture's pixels. */
export function orientMap(width: number, height: number, e: OrientEdits): Affine {
  let m: Affine = e.flipped ? [-1, 0, 0, 1, width, 0] : [1, 0, 0, 1, 0, 0];
  let w = width;
  let h = height;
  for (let i = 0; i < e.turns; i++) {
    // A clockwise quarter turn of a w × h picture: (x, y) → (h − y, x).
    m = then(m, [0, 1, -1, 0, h, 0]);
    [w, h] = [h, w];
  }
  return m;
}

export function applyAffine(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The frame in picture pixels: its whole-pixel offset and size, within the picture. */
export function frameInPicture(
  frame: { x: number; y: number; width: number; height: number },
  shown: { x: number; y: number; width: number; height: number },
  picture: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const kx = picture.width / shown.width;
  const ky = picture.height / shown.height;
  // Whole pixels (a fractional offset would resample the whole result), and only the part
  // of the frame that lies on the picture: a frame dragged past its edge cuts nothing more.
  const x0 = clamp(Math.round((frame.x - shown.x) * kx), 0, picture.width - 1);
  const y0 = clamp(Math.round((frame.y - shown.y) * ky), 0, picture.height - 1);
  const x1 = clamp(Math.round((frame.x + frame.width - shown.x) * kx), x0 + 1, picture.width);
  const y1 = clamp(Math.round((frame.y + frame.height - shown.y) * ky), y0 + 1, picture.height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
