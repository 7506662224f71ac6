// Colour matrices for the capture view's brightness, contrast and hue filters:
// 4 × 5 row-major lists (red, green, blue, alpha rows; four multipliers and an
// offset in 0–255 units each), and their application to RGBA bytes.

export type ColorMatrix = readonly number[];

const IDENTITY: ColorMatrix = Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);

// Rec. 709 luminance weights, the usual pivot of a hue rotation.
const LR = 0.213;
const LG = 0.715;
const LB = 0.072;

export const ColorFilterGenerator = {
  identity(): number[] {
    return [...IDENTITY];
  },

  /** `value` in −1 … 1 shifts every colour channel by `value` × 255. */
  brightnessAdjustMatrix(value: number): number[] {
    if (value === 0 || !Number.isFinite(value)) return [...IDENTITY];
    const o = clamp(value, -1, 1) * 255;
    return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, 0];
  },

  /** `value` in −1 … 1 scales the colours about mid-grey by 1 + `value`. */
  contrastAdjustMatrix(value: number): number[] {
    if (value === 0 || !Number.isFinite(value)) return [...IDENTITY];
    const c = 1 + clamp(value, -1, 1);
    const o = 128 * (1 - c);
    return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
  },

  /** `value` in −1 … 1 rotates the hue by `value` × 180°, keeping luminance. */
  hueAdjustMatrix(value: number): number[] {
    if (value === 0 || !Number.isFinite(value)) return [...IDENTITY];
    const a = clamp(value, -1, 1) * Math.PI;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    return [
      LR + cos * (1 - LR) + sin * -LR,
      LG + cos * -LG + sin * -LG,
      LB + cos * -LB + sin * (1 - LB),
      0,
      0,
      LR + cos * -LR + sin * 0.143,
      LG + cos * (1 - LG) + sin * 0.14,
      LB + cos * -LB + sin * -0.283,
      0,
      0,
      LR + cos * -LR + sin * -(1 - LR),
      LG + cos * -LG + sin * LG,
      LB + cos * (1 - LB) + sin * LB,
      0,
      0,
      0,
      0,
      0,
      1,
      0,
    ];
  },

  isIdentity(m: ColorMatrix): boolean {
    return m.length === 20 && m.every((v, i) => v === IDENTITY[i]);
  },

  /** Applies `m` to RGBA bytes (unpremultiplied, 4 per pixel) into a new array, clamping to 0–255. */
  apply(m: ColorMatrix, rgba: Uint8ClampedArray): Uint8ClampedArray {
    const out = new Uint8ClampedArray(rgba.length);
    const [a0 = 0, a1 = 0, a2 = 0, a3 = 0, a4 = 0, b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0] = m;
    const [c0 = 0, c1 = 0, c2 = 0, c3 = 0, c4 = 0, d0 = 0, d1 = 0, d2 = 0, d3 = 0, d4 = 0] = m.slice(10);
    for (let i = 0; i < rgba.length; i += 4) {
      const r = rgba[i] ?? 0;
      const g = rgba[i + 1] ?? 0;
      const b = rgba[i + 2] ?? 0;
      const a = rgba[i + 3] ?? 0;
      // Uint8ClampedArray rounds and clamps on store.
      out[i] = a0 * r + a1 * g + a2 * b + a3 * a + a4;
      out[i + 1] = b0 * r + b1 * g + b2 * b + b3 * a + b4;
      out[i + 2] = c0 * r + c1 * g + c2 * b + c3 * a + c4;
      out[i + 3] = d0 * r + d1 * g + d2 * b + d3 * a + d4;
    }
    return out;
  },
};

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
