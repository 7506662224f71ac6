import { describe, expect, it } from "vitest";
import { setImage2HexData } from "./column-packing.ts";

const H = 312;

/** A white H-row raster of T columns with dots (red 0) at the given (x, y). */
function rasterWithDots(T: number, dots: [number, number][], rows = H): Uint8Array {
  const r = new Uint8Array(T * rows * 4).fill(255);
  for (const [x, y] of dots) r[(y * T + x) * 4] = 0;
  return r;
}

/** Packing as written down: bit after bit, a byte appended after every 8 dots. */
function referencePack(
  rows: number,
  T: number,
  dirX: boolean,
  dirY: boolean,
  raster: Uint8Array,
  P: number,
  R: number,
): number[] {
  const out: number[] = [];
  const xs: number[] = [];
  if (dirX) for (let x = Math.floor(P - 1); x >= 0; x--) xs.push(x);
  else for (let x = 0; x < P; x++) xs.push(x);
  for (const x of xs) {
    let byte = 0;
    let bit = 0;
    for (let k = 0; k < R; k++) {
      const y = dirY ? k : R - 1 - k;
      const f = y < rows && x < T ? (raster[(y * T + x) * 4] as number) : 255;
      if (f < 128) byte |= 1 << bit;
      if (++bit === 8) {
        out.push(byte);
        byte = 0;
        bit = 0;
      }
    }
  }
  return out;
}

describe("column packing", () => {
  it.each([
    { hardVer: 0x1a, length: 6318 },
    { hardVer: 0x0a, length: 6318 },
    { hardVer: 0x1b, length: 6318 },
    { hardVer: 0x00, length: 3900 },
    { hardVer: 0x0b, length: 3900 },
  ])("hardware version $hardVer with P = 100 packs $length bytes", ({ hardVer, length }) => {
    const raster = rasterWithDots(120, [[0, 0]]);
    const out = setImage2HexData(hardVer, H, 120, false, false, raster, 100);
    expect(out.length).toBe(length);
    // The lead-in is blank; the dot lands right after it.
    const lead = length - 3900;
    expect(out.subarray(0, lead).every((b) => b === 0)).toBe(true);
    expect(out[lead + 38]).toBe(0x80);
  });

  it("leaves the lead-in out when leftWrite is off", () => {
    const out = setImage2HexData(0x1a, H, 100, false, false, rasterWithDots(100, []), 100, {
      leftWrite: false,
    });
    expect(out.length).toBe(3900);
  });

  it.each([
    { dirX: false, dirY: false, dot: [0, 0], byte: 38, value: 0x80 },
    { dirX: false, dirY: true, dot: [0, 0], byte: 0, value: 0x01 },
    { dirX: false, dirY: false, dot: [0, 311], byte: 0, value: 0x01 },
    { dirX: false, dirY: false, dot: [0, 7], byte: 38, value: 0x01 },
    { dirX: true, dirY: false, dot: [99, 311], byte: 0, value: 0x01 },
    { dirX: true, dirY: true, dot: [99, 1], byte: 0, value: 0x02 },
  ] as const)("dirX $dirX dirY $dirY: dot at $dot sets byte $byte of the first column to $value", (c) => {
    const raster = rasterWithDots(100, [[c.dot[0], c.dot[1]]]);
    const out = setImage2HexData(0x00, H, 100, c.dirX, c.dirY, raster, 100);
    const first = Array.from(out.subarray(0, 39));
    const expected = new Array(39).fill(0);
    expected[c.byte] = c.value;
    expect(first).toEqual(expected);
    expect(out.subarray(39).every((b) => b === 0)).toBe(true);
  });

  it("reads only the red byte, a dot being red < 128", () => {
    const raster = rasterWithDots(1, []);
    raster.set([127, 255, 255, 255], 311 * 4);
    raster.set([128, 0, 0, 0], 310 * 4);
    expect(setImage2HexData(0, H, 1, false, false, raster, 1)[0]).toBe(0x01);
  });

  it.each([
    { P: 2.5, dirX: false, columns: 3 },
    { P: 2.5, dirX: true, columns: 2 },
    { P: 0, dirX: false, columns: 0 },
    { P: 0, dirX: true, columns: 0 },
  ])("P = $P, dirX $dirX packs $columns columns", ({ P, dirX, columns }) => {
    expect(setImage2HexData(0, H, 4, dirX, false, rasterWithDots(4, []), P).length).toBe(columns * 39);
  });

  it("matches bit-by-bit packing on random rasters, all directions, row counts and widths", () => {
    let s = 7;
    const rnd = () => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return s / 4294967296;
    };
    for (const rows of [16, 24]) {
      const T = 23;
      const raster = new Uint8Array(T * rows * 4);
      // Grey values near the threshold as well as black and white.
      for (let i = 0; i < raster.length; i++) raster[i] = Math.floor(rnd() * 256);
      for (const dirX of [false, true])
        for (const dirY of [false, true])
          for (const R of [rows, rows + 8, rows - 8])
            for (const P of [19, 23, 27.5]) {
              const out = setImage2HexData(0, rows, T, dirX, dirY, raster, P, { height: R });
              expect(Array.from(out)).toEqual(referencePack(rows, T, dirX, dirY, raster, P, R));
            }
    }
  });

  it("packs rows past the raster as blank and a partial last byte instead of dropping its dots", () => {
    // 12 rows per column, 10 in the raster: byte 0 holds rows 11 … 4, byte 1 rows 3 … 0 in bits 0 … 3.
    const raster = rasterWithDots(1, [[0, 0]], 10);
    expect(Array.from(setImage2HexData(0, 10, 1, false, false, raster, 1, { height: 12 }))).toEqual([
      0, 0x08,
    ]);
  });

  it("packs columns past the raster's right edge as blank", () => {
    const raster = rasterWithDots(2, [[1, 0]], 8);
    expect(Array.from(setImage2HexData(0, 8, 2, false, false, raster, 3))).toEqual([0, 0x80, 0]);
  });
});
