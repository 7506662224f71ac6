// Turning and mirroring on the crop page: the maps put the source's corners
// where the user sees them, and the button sequences compose as the eye expects.
import { describe, expect, it } from "vitest";
import {
  applyAffine,
  frameInPicture,
  NO_EDITS,
  type OrientEdits,
  orientedSize,
  orientMap,
  overturn,
  rotateLeft,
  rotateRight,
} from "./crop-edits.ts";

// A 4 × 2 source; where does its top-left corner pixel centre (0.5, 0.5) land?
const W = 4;
const H = 2;
const where = (e: OrientEdits, x: number, y: number) => applyAffine(orientMap(W, H, e), x, y);

describe("orientation maps", () => {
  it.each([
    ["unchanged", NO_EDITS, [0.5, 0.5], { width: 4, height: 2 }],
    [
      "one turn right: top-left goes to top-right",
      { turns: 1, flipped: false },
      [1.5, 0.5],
      { width: 2, height: 4 },
    ],
    [
      "half turn: top-left goes to bottom-right",
      { turns: 2, flipped: false },
      [3.5, 1.5],
      { width: 4, height: 2 },
    ],
    [
      "one turn left: top-left goes to bottom-left",
      { turns: 3, flipped: false },
      [0.5, 3.5],
      { width: 2, height: 4 },
    ],
    [
      "mirrored: top-left goes to top-right",
      { turns: 0, flipped: true },
      [3.5, 0.5],
      { width: 4, height: 2 },
    ],
    ["mirrored then turned right", { turns: 1, flipped: true }, [1.5, 3.5], { width: 2, height: 4 }],
  ] as const)("%s", (_name, edits, corner, size) => {
    const [x, y] = where(edits, 0.5, 0.5);
    expect([x, y]).toEqual(corner);
    expect(orientedSize(W, H, edits)).toEqual(size);
    // Every source pixel stays inside the oriented picture.
    for (const [sx, sy] of [
      [0, 0],
      [W, 0],
      [0, H],
      [W, H],
    ] as const) {
      const [ox, oy] = where(edits, sx, sy);
      expect(ox).toBeGreaterThanOrEqual(0);
      expect(oy).toBeGreaterThanOrEqual(0);
      expect(ox).toBeLessThanOrEqual(size.width);
      expect(oy).toBeLessThanOrEqual(size.height);
    }
  });
});

describe("button sequences", () => {
  const same = (a: OrientEdits, b: OrientEdits) => {
    for (const [x, y] of [
      [0.5, 0.5],
      [3.5, 0.5],
      [0.5, 1.5],
    ] as const) {
      const p = where(a, x, y).map((v) => Math.round(v * 1e9) / 1e9);
      const q = where(b, x, y).map((v) => Math.round(v * 1e9) / 1e9);
      expect(p).toEqual(q);
    }
  };

  it("four turns either way, or two overturns, change nothing", () => {
    let e = NO_EDITS;
    for (let i = 0; i < 4; i++) e = rotateRight(e);
    expect(e).toEqual(NO_EDITS);
    for (let i = 0; i < 4; i++) e = rotateLeft(e);
    expect(e).toEqual(NO_EDITS);
    expect(overturn(overturn(rotateRight(NO_EDITS)))).toEqual(rotateRight(NO_EDITS));
  });

  it("overturn after a turn mirrors the turned picture as seen", () => {
    // Turned right, the source's top-left sits top-right; mirroring the view puts it top-left.
    const e = overturn(rotateRight(NO_EDITS));
    expect(where(e, 0.5, 0.5)).toEqual([0.5, 0.5]);
    // Mirroring the view twice around a turn leaves the turn.
    same(overturn(overturn(rotateLeft(NO_EDITS))), rotateLeft(NO_EDITS));
    // Mirror, then turn right, then mirror again is a left turn.
    same(overturn(rotateRight(overturn(NO_EDITS))), rotateLeft(NO_EDITS));
  });
});

describe("the frame in picture pixels", () => {
  // A 400 × 200 picture shown at half size at (10, 20).
  const shown = { x: 10, y: 20, width: 200, height: 100 };
  const picture = { width: 400, height: 200 };
  it.each([
    ["the whole picture", { x: 10, y: 20, width: 200, height: 100 }, { x: 0, y: 0, width: 400, height: 200 }],
    ["its left half", { x: 10, y: 20, width: 100, height: 100 }, { x: 0, y: 0, width: 200, height: 200 }],
    [
      "a fractional frame, to whole pixels",
      { x: 10.3, y: 20.2, width: 50.1, height: 50 },
      { x: 1, y: 0, width: 100, height: 100 },
    ],
    [
      "a frame dragged past the right edge",
      { x: 160, y: 20, width: 100, height: 100 },
      { x: 300, y: 0, width: 100, height: 200 },
    ],
    [
      "a frame wholly off the picture",
      { x: 300, y: 20, width: 50, height: 50 },
      { x: 399, y: 0, width: 1, height: 100 },
    ],
  ])("%s", (_name, frame, cut) => {
    expect(frameInPicture(frame, shown, picture)).toEqual(cut);
  });
});
