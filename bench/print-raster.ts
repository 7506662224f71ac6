// A deterministic 100 cm strip for the print benchmarks: white paper with
// text-like strokes (anti-aliased edges), a grey-gradient picture region and
// barcode-like bars, as RGBA bytes the way the painter leaves them.

export const STRIP_WIDTH = 11665;
export const STRIP_HEIGHT = 312;

/** Small linear congruential generator, so every run draws the same strip. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function fillRect(
  rgba: Uint8ClampedArray,
  T: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  g: number,
) {
  const x1 = Math.min(T, x0 + w);
  const y1 = Math.min(STRIP_HEIGHT, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++) {
    for (let x = Math.max(0, x0); x < x1; x++) {
      const i = (y * T + x) * 4;
      rgba[i] = g;
      rgba[i + 1] = g;
      rgba[i + 2] = g;
    }
  }
}

export function buildStrip(T = STRIP_WIDTH): Uint8ClampedArray {
  const H = STRIP_HEIGHT;
  const rgba = new Uint8ClampedArray(T * H * 4).fill(255);
  const rnd = lcg(12345);
  // Text: glyph-sized boxes of strokes with a one-pixel grey rim, lines of 60-dot glyphs.
  const textEnd = Math.floor(T * 0.35);
  for (let line = 0; line < 3; line++) {
    const top = 20 + line * 95;
    for (let x = 10; x + 50 < textEnd; x += 58) {
      const strokes = 2 + Math.floor(rnd() * 3);
      for (let s = 0; s < strokes; s++) {
        const vertical = rnd() < 0.5;
        const sx = x + Math.floor(rnd() * 40);
        const sy = top + Math.floor(rnd() * 55);
        const len = 15 + Math.floor(rnd() * 40);
        const [w, h] = vertical ? [7, len] : [len, 7];
        fillRect(rgba, T, sx - 1, sy - 1, w + 2, h + 2, 170);
        fillRect(rgba, T, sx, sy, w, h, 0);
      }
    }
  }
  // Picture: a diagonal grey gradient with a little noise, as a photo would give.
  const picStart = textEnd + 200;
  const picEnd = Math.floor(T * 0.7);
  for (let y = 0; y < H; y++) {
    for (let x = picStart; x < picEnd; x++) {
      const base = ((x - picStart) / (picEnd - picStart)) * 200 + (y / H) * 55;
      const g = Math.max(0, Math.min(255, Math.round(base + (rnd() - 0.5) * 24)));
      const i = (y * T + x) * 4;
      rgba[i] = g;
      rgba[i + 1] = g;
      rgba[i + 2] = g;
    }
  }
  // Barcode: bars one to four modules of 3 dots, full strip height bar a quiet zone.
  let x = picEnd + 150;
  const barEnd = T - 600;
  let dark = true;
  while (x < barEnd) {
    const w = 3 * (1 + Math.floor(rnd() * 4));
    if (dark) fillRect(rgba, T, x, 30, w, 250, 0);
    x += w;
    dark = !dark;
  }
  return rgba;
}
