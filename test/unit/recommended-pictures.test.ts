// The shipped recommended pictures: every configured picture is there, decodes,
// is black ink on a transparent ground with enough ink to print, and nothing else
// sits in the folder.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { convertIndexedToRgb, decode } from "fast-png";
import { describe, expect, it } from "vitest";
import { RECOMMENDED_PICTURES } from "../../scripts/recommended-pictures.ts";
import { AppConfig } from "../../src/app/common/app-config.ts";

const dir = join(import.meta.dirname, "../../assets/marvo");

const expected = [...AppConfig.recommendList].flatMap(([key, count]) =>
  Array.from({ length: count }, (_, i) => `${key}${i + 1}.png`),
);

interface Rgba {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Any PNG as 8-bit RGBA, whatever its colour type. */
function readRgba(name: string): Rgba {
  const png = decode(readFileSync(join(dir, name)));
  const n = png.width * png.height;
  const rgba = new Uint8Array(n * 4);
  if (png.palette) {
    rgba.set(convertIndexedToRgb(png));
    if (png.palette[0]?.length === 3) for (let i = 0; i < n; i++) rgba[i * 4 + 3] = 255;
  } else {
    const max = png.depth === 16 ? 257 : 1;
    for (let i = 0; i < n; i++) {
      const px = Array.from({ length: png.channels }, (_, c) => Number(png.data[i * png.channels + c]) / max);
      const [r, g, b, a] =
        png.channels === 1
          ? [px[0], px[0], px[0], 255]
          : png.channels === 2
            ? [px[0], px[0], px[0], px[1]]
            : png.channels === 3
              ? [px[0], px[1], px[2], 255]
              : px;
      rgba.set([r ?? 0, g ?? 0, b ?? 0, a ?? 0], i * 4);
    }
  }
  return { width: png.width, height: png.height, rgba };
}

/** Share of solid ink pixels whose whole 5 × 5 neighbourhood is solid ink too. */
function strokeCoreShare(width: number, height: number, rgba: Uint8Array): number {
  const solid = (x: number, y: number) => (rgba[(y * width + x) * 4 + 3] ?? 0) >= 128;
  let ink = 0;
  let core = 0;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      if (!solid(x, y)) continue;
      ink++;
      let inside = true;
      for (let dy = -2; dy <= 2 && inside; dy++)
        for (let dx = -2; dx <= 2 && inside; dx++) inside = solid(x + dx, y + dy);
      if (inside) core++;
    }
  }
  return ink === 0 ? 0 : core / ink;
}

describe("recommended pictures", () => {
  it("the folder holds exactly the configured pictures, numbered from 1", () => {
    expect(expected).toHaveLength(310);
    expect(readdirSync(dir).sort()).toEqual([...expected].sort());
  });

  it("the drawing table has one entry per configured picture", () => {
    const counts = Object.fromEntries(Object.entries(RECOMMENDED_PICTURES).map(([k, v]) => [k, v.length]));
    expect(counts).toEqual(Object.fromEntries(AppConfig.recommendList));
  });

  it("stays small: each file under 40 KB, all under 5 MB", () => {
    const sizes = expected.map((name) => statSync(join(dir, name)).size);
    expect(Math.max(...sizes)).toBeLessThan(40 * 1024);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(5 * 1024 * 1024);
  });

  it("no two pictures are the same", () => {
    const seen = new Map<string, string>();
    for (const name of expected) {
      const hash = createHash("sha256")
        .update(readFileSync(join(dir, name)))
        .digest("hex");
      expect(seen.get(hash), `${name} repeats ${seen.get(hash)}`).toBeUndefined();
      seen.set(hash, name);
    }
  });

  it.each(expected)("%s is black ink on a transparent ground", (name) => {
    const { width, height, rgba } = readRgba(name);
    // Square-ish and about the strip's height, so it lands on the canvas at a sensible size.
    expect(width).toBeGreaterThanOrEqual(200);
    expect(height).toBeGreaterThanOrEqual(200);
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(1.5);
    const n = width * height;
    let clear = 0;
    let ink = 0;
    let light = 0;
    for (let i = 0; i < n; i++) {
      const a = rgba[i * 4 + 3] ?? 0;
      if (a === 0) {
        clear++;
        continue;
      }
      const lum = ((rgba[i * 4] ?? 0) + (rgba[i * 4 + 1] ?? 0) + (rgba[i * 4 + 2] ?? 0)) / 3;
      if (lum > 64) light++;
      else if (a >= 128) ink++;
    }
    // The corners are ground, not a painted background.
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ] as const)
      expect(rgba[(y * width + x) * 4 + 3], `corner ${x},${y}`).toBe(0);
    expect(light, "pixels that are not black").toBe(0);
    expect(clear / n, "transparent share").toBeGreaterThan(0.2);
    expect(ink / n, "solid ink share").toBeGreaterThan(0.06);
    // Hairlines vanish in print: most ink must sit in strokes at least 5 dots wide.
    expect(strokeCoreShare(width, height, rgba), "ink inside bold strokes").toBeGreaterThan(0.3);
  });
});
