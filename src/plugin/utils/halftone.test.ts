import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { halftoneInPlace } from "./halftone.ts";
import { PrintFunc } from "./print-func.ts";

const KERNEL = [
  [1, 0, 4],
  [2, 0, 3],
  [-2, 1, 2],
  [-1, 1, 2],
  [0, 1, 3],
  [1, 1, 2],
  [2, 1, 1],
] as const;

/** The pass exactly as written down, one read-modify-write per addition: the oracle. */
function referenceHalftone(H: number, T: number, raster: Uint8Array, P: number): number {
  let errors = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < P && x < T; x++) {
      const i = (y * T + x) * 4;
      const g = raster[i + 3] === 0 ? 255 : (raster[i] as number);
      const white = g >= 128;
      raster[i] = white ? 255 : 0;
      const e = white ? g - 255 : g;
      const q = Math.ceil(e / 16);
      for (const [dx, dy, w] of KERNEL) {
        const t = ((y + dy) * T + (x + dx)) * 4;
        if (t > raster.length - 1) {
          errors++;
          continue;
        }
        if (y + dy < 0 || x + dx < 0 || y + dy >= H || x + dx >= T) continue;
        raster[t] = Math.min(255, Math.max(0, (raster[t] as number) + w * q));
      }
    }
  }
  return errors;
}

/** Deterministic generator so a failing case can be replayed. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Opaque pixels of the given red values, one row after another. */
function greys(values: number[], alpha = 255): Uint8Array {
  const r = new Uint8Array(values.length * 4);
  values.forEach((v, k) => {
    r.set([v, v, v, alpha], k * 4);
  });
  return r;
}

const reds = (r: Uint8Array) => Array.from({ length: r.length / 4 }, (_, k) => r[k * 4]);

/** Index of the first differing byte, −1 when equal (cheaper than a deep compare on big rasters). */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe("halftone golden vectors", () => {
  it("binarises a 1 × 4 row of grey 128 to white, dot, white, dot and counts 20 targets past the end", () => {
    installFakePlatform();
    const r = greys([128, 128, 128, 128]);
    expect(halftoneInPlace(1, 4, r, 4)).toBe(20);
    expect(reds(r)).toEqual([255, 0, 255, 0]);
  });

  it("logs the error count and answers the same raster", () => {
    const p = installFakePlatform();
    const r = greys([128, 128, 128, 128]);
    expect(PrintFunc.setHalftone(1, 4, r, 4)).toBe(r);
    expect(p.logs).toContain("error count: 20");
  });

  // 3 × 2 raster, P = 1: the source at (0, 0), (0, 1) transparent so it passes nothing on,
  // the four other targets unvisited so they show the raw additions.
  it.each([
    { g: 127, red: 0, right: [132, 124], below: [116, 108] },
    { g: 128, red: 255, right: [72, 79], below: [86, 93] },
  ])("grey $g passes ⌈e ÷ 16⌉ × weight to each neighbour", ({ g, red, right, below }) => {
    const r = greys([g, 100, 100, 100, 100, 100]);
    r[15] = 0; // (0, 1) transparent
    expect(halftoneInPlace(2, 3, r, 1)).toBe(3);
    expect(reds(r)).toEqual([red, ...right, 255, ...below]);
    expect(Array.from(r.subarray(12, 16))).toEqual([255, 100, 100, 0]);
  });

  it("treats a transparent pixel as white whatever its red byte holds, and leaves green, blue, alpha alone", () => {
    const r = greys([0, 0], 0);
    halftoneInPlace(1, 2, r, 2);
    expect(Array.from(r)).toEqual([255, 0, 0, 0, 255, 0, 0, 0]);
  });

  it("clamps every addition at once, before the next one lands", () => {
    const r = greys([127, 127, 250]);
    halftoneInPlace(1, 3, r, 2);
    // (2, 0): 250 + 3·8 clamps to 255; then (1, 0) = 127 + 32 is white with q = −6: 255 − 4·6 = 231
    // (without the clamp in between it would be 250).
    expect(reds(r)).toEqual([0, 255, 231]);
  });

  it("visits nothing for a print width of 0 or below and never wraps past the right edge", () => {
    const r = greys([100, 100, 100, 100]);
    expect(halftoneInPlace(2, 2, r, 0)).toBe(0);
    expect(reds(r)).toEqual([100, 100, 100, 100]);
    // P larger than the raster visits only its columns.
    const s = greys([100, 100, 100, 100]);
    const t = greys([100, 100, 100, 100]);
    expect(halftoneInPlace(2, 2, s, 9)).toBe(referenceHalftone(2, 2, t, 2));
    expect(s).toEqual(t);
  });

  it("refuses a raster smaller than its stated size", () => {
    expect(() => halftoneInPlace(2, 4, new Uint8Array(16), 4)).toThrow(RangeError);
  });
});

describe("halftone against the written-down pass", () => {
  const rnd = lcg(20240611);
  const value = () => {
    const u = rnd();
    if (u < 0.1) return 0;
    if (u < 0.2) return 255;
    if (u < 0.5) return 112 + Math.floor(rnd() * 32); // near the threshold
    return Math.floor(rnd() * 256);
  };
  const cases: { T: number; H: number; P: number }[] = [];
  for (let T = 1; T <= 8; T++) for (let H = 1; H <= 4; H++) cases.push({ T, H, P: T });
  cases.push({ T: 7, H: 3, P: 4 }, { T: 7, H: 3, P: 5.5 }, { T: 9, H: 5, P: 1 }, { T: 9, H: 5, P: 8 });
  cases.push({ T: 64, H: 24, P: 64 }, { T: 64, H: 24, P: 41 }, { T: 301, H: 16, P: 290 });

  it.each(cases)("matches on a random $T × $H raster with P = $P", ({ T, H, P }) => {
    for (let round = 0; round < 4; round++) {
      const ours = new Uint8Array(T * H * 4);
      for (let k = 0; k < T * H; k++) ours.set([value(), 7, 9, rnd() < 0.1 ? 0 : 255], k * 4);
      const theirs = ours.slice();
      const clamped = new Uint8ClampedArray(ours);
      const expected = referenceHalftone(H, T, theirs, P);
      expect(halftoneInPlace(H, T, ours, P)).toBe(expected);
      expect(firstDifference(ours, theirs)).toBe(-1);
      expect(halftoneInPlace(H, T, clamped, P)).toBe(expected);
      expect(firstDifference(clamped, theirs)).toBe(-1);
    }
  });

  // Runs of paper, ink, transparency and near-white between grey stretches: the
  // pass steps over pixels that pass nothing on, and must pick the carried
  // values up again exactly where a run ends (also right at the row's end).
  it.each([
    { T: 40, H: 6, P: 40 },
    { T: 97, H: 9, P: 90 },
    { T: 250, H: 12, P: 250 },
  ])("matches on a $T × $H raster of runs with P = $P", ({ T, H, P }) => {
    const runs = lcg(T * 131 + H);
    const kinds: (() => [number, number])[] = [
      () => [255, 255],
      () => [0, 255],
      () => [240 + Math.floor(runs() * 16), 255],
      () => [Math.floor(runs() * 256), 0],
      () => [255, 0],
      () => [Math.floor(runs() * 256), 255],
      () => [120 + Math.floor(runs() * 16), 255],
    ];
    for (let round = 0; round < 12; round++) {
      const ours = new Uint8Array(T * H * 4);
      let k = 0;
      while (k < T * H) {
        const kind = kinds[Math.floor(runs() * kinds.length)] as () => [number, number];
        const length = 1 + Math.floor(runs() * (round % 3 === 0 ? 4 : 24));
        for (let n = 0; n < length && k < T * H; n++, k++) {
          const [red, alpha] = kind();
          ours.set([red, 1, 2, alpha], k * 4);
        }
      }
      const theirs = ours.slice();
      const expected = referenceHalftone(H, T, theirs, P);
      expect(halftoneInPlace(H, T, ours, P)).toBe(expected);
      expect(firstDifference(ours, theirs)).toBe(-1);
    }
  });

  it("counts past the end of a raster that is longer than its stated size by the bytes it really has", () => {
    const ours = new Uint8Array(4 * 2 * 4 + 8).fill(200);
    const theirs = ours.slice();
    expect(halftoneInPlace(2, 4, ours, 4)).toBe(referenceHalftone(2, 4, theirs, 4));
    expect(ours).toEqual(theirs);
  });
});

describe("halftone in bands of rows", () => {
  const rnd = lcg(7);
  it.each([1, 2, 3, 5, 16])("gives the whole pass's bytes and log with %i rows per band", async (rows) => {
    const platform = installFakePlatform();
    const T = 37;
    const H = 16;
    const whole = new Uint8Array(T * H * 4);
    for (let k = 0; k < T * H; k++) whole.set([Math.floor(rnd() * 256), 0, 0, rnd() < 0.1 ? 0 : 255], k * 4);
    const banded = whole.slice();
    const expected = referenceHalftone(H, T, whole, 30);
    let pauses = 0;
    await PrintFunc.setHalftoneInBands(H, T, banded, 30, async () => void pauses++, rows);
    expect(firstDifference(banded, whole)).toBe(-1);
    expect(pauses).toBe(Math.ceil(H / rows) - 1);
    expect(platform.logs).toEqual([`error count: ${expected}`]);
  });
});
