// Print tiles through the real Node graphics: the painter skips, per tile, the
// objects that cannot reach it, and a text across a 4000- or 8000-column seam
// must print just as if nothing were skipped, and as it prints away from the
// seam, whatever its direction, face and zoom.
import { beforeAll, describe, expect, it } from "vitest";
import { NodeGraphics } from "../../platform/node/node-graphics.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT as H } from "../model/strip.ts";
import { CanvasCustomPainter } from "./canvas-custom-painter.ts";
import { initCanvasFontData } from "./canvas-edit-func.ts";
import { getCanvas2ImageNew, TILE_WIDTH, tileWidths } from "./canvas-render.ts";
import { halftoneInPlace } from "./halftone.ts";
import { combineImagesToRgbaList, printWidthOf } from "./raster-join.ts";

const WIDTH = 12000;
const SHIFT = 3000;
let graphics: NodeGraphics;

beforeAll(() => {
  graphics = new NodeGraphics();
  installFakePlatform({ graphics });
});

type Zoom = "default" | "max";

async function textObj(
  family: string,
  direction: string,
  text: string,
  zoom: Zoom,
  lineHeight: number,
  left: number,
): Promise<CanvasObjModel> {
  const obj = Object.assign(new CanvasObjModel("font", text), {
    fontFamily: family,
    fontDirection: direction,
    fontLineHeight: lineHeight,
  });
  await initCanvasFontData(obj, [], false, true);
  if (zoom === "max") obj.scale = obj.maxScale;
  Object.assign(obj, { top: 20, left });
  return obj;
}

/** The tiles as the painter draws them with no object skipped: the white strip, then every object. */
function tilesWithoutSkipping(objects: CanvasObjModel[]): Picture[] {
  return tileWidths(WIDTH).map((w, i) => {
    const surface = graphics.createSurface(Math.trunc(w), H);
    const ctx = surface.context();
    const painter = new CanvasCustomPainter(objects, w, true, TILE_WIDTH * i);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, painter.paintWidth, H);
    for (const obj of objects) painter.addCanvasObj(obj, ctx);
    return surface.toPicture();
  });
}

interface Print {
  /** Grey value per pixel, row by row. */
  grey: Uint8Array;
  /** After the halftone: 0 for a dot, 255 for none. */
  dots: Uint8Array;
}

function printOf(tiles: Picture[]): Print {
  const raster = combineImagesToRgbaList(tiles);
  const grey = new Uint8Array(WIDTH * H);
  for (let p = 0; p < grey.length; p++) grey[p] = raster[p * 4 + 3] === 0 ? 255 : (raster[p * 4] as number);
  // As the print job does: up to 10 columns past the last ink.
  halftoneInPlace(H, WIDTH, raster, printWidthOf(H, WIDTH, raster));
  const dots = new Uint8Array(WIDTH * H);
  for (let p = 0; p < dots.length; p++) dots[p] = raster[p * 4] as number;
  return { grey, dots };
}

/** First and last column holding a pixel other than white. */
function inkColumns(grey: Uint8Array): [number, number] {
  let first = -1;
  let last = -1;
  for (let x = 0; x < WIDTH; x++) {
    for (let y = 0; y < H; y++) {
      if (grey[y * WIDTH + x] !== 255) {
        if (first < 0) first = x;
        last = x;
        break;
      }
    }
  }
  return [first, last];
}

/** Where two prints differ: "column c row r: a ≠ b", or "" when nowhere. */
function firstDifference(a: Uint8Array, b: Uint8Array): string {
  for (let p = 0; p < a.length; p++) {
    if (a[p] !== b[p]) return `column ${p % WIDTH} row ${Math.trunc(p / WIDTH)}: ${a[p]} ≠ ${b[p]}`;
  }
  return "";
}

/**
 * Compares `across` with `away` moved SHIFT columns right: the pixels one
 * inks (grey below 128) and the other leaves blank, and the dots they differ in.
 */
function shiftedComparison(across: Print, away: Print): { lost: number; dotsDiffer: number; dots: number } {
  let lost = 0;
  let dotsDiffer = 0;
  let dots = 0;
  for (let r = 0; r < H; r++) {
    for (let c = 0; c < WIDTH; c++) {
      const p = r * WIDTH + c;
      const q = p - SHIFT;
      const g = c >= SHIFT ? (away.grey[q] as number) : 255;
      const d = c >= SHIFT ? (away.dots[q] as number) : 255;
      const x = across.grey[p] as number;
      if ((x < 128 && g === 255) || (g < 128 && x === 255)) lost++;
      if (across.dots[p] === 0) dots++;
      if (across.dots[p] !== d) dotsDiffer++;
    }
  }
  return { lost, dotsDiffer, dots };
}

type Case = [family: string, direction: string, text: string, zoom: Zoom, lineHeight: number];

// Every direction at both zooms for a script face; a plain face, one with long tails and
// a brush-stroke Chinese face at the maximum zoom, flat and turned.
const cases: Case[] = [];
for (const direction of ["horizontal", "vertical", "-vertical", "-horizontal"]) {
  const text = direction.endsWith("vertical") ? "LONGVERTICALTEXT" : "Qjy fg";
  for (const zoom of ["default", "max"] as const) cases.push(["DancingScript", direction, text, zoom, 1]);
}
for (const family of ["Rajdhani", "TheMiladiator", "汉仪凌波体"]) {
  cases.push([family, "horizontal", "Qjy fg", "max", 1], [family, "vertical", "LONGVERTICALTEXT", "max", 1]);
}
// The smallest line height lets glyphs stand out of their box above and below.
cases.push(
  ["DancingScript", "vertical", "Qjyfg", "max", 0.2],
  ["DancingScript", "horizontal", "Qjy\nfg", "max", 0.2],
);

describe("texts across tile seams", () => {
  it.each(cases)(
    "%s %s %j at %s zoom, line height %d",
    async (family, direction, text, zoom, lineHeight) => {
      const probe = await textObj(family, direction, text, zoom, lineHeight, 1000);
      const [a, b] = inkColumns(printOf(await getCanvas2ImageNew([probe], WIDTH)).grey);
      expect(a).toBeGreaterThanOrEqual(0);
      // The seam just after the first ink columns, through the middle, and just before the last
      // ones (at 8000, so that the copy 3000 columns left still starts inside the strip).
      const places: [seam: number, inkColumn: number][] = [
        [TILE_WIDTH, a + 3],
        [2 * TILE_WIDTH, (a + b) / 2],
        [2 * TILE_WIDTH, b - 3],
      ];
      for (const [seam, inkColumn] of places) {
        // Whole columns, so that the two places differ by the shift alone.
        const left = Math.round(probe.left + seam - inkColumn);
        const across = await textObj(family, direction, text, zoom, lineHeight, left);
        const printed = printOf(await getCanvas2ImageNew([across], WIDTH));
        const [first, last] = inkColumns(printed.grey);
        const where = `seam ${seam} at ink column ${inkColumn - a} of ${b - a}`;
        expect([first < seam, last >= seam], where).toEqual([true, true]);

        // Skipping objects per tile changes no byte.
        const whole = printOf(tilesWithoutSkipping([across]));
        expect(firstDifference(printed.grey, whole.grey), where).toBe("");
        expect(firstDifference(printed.dots, whole.dots), where).toBe("");

        // Away from the seam it prints the same: glyphs cut at a tile edge are smoothed a
        // little apart (a few grey levels, which moves single dots), but no ink is lost.
        const away = printOf(
          await getCanvas2ImageNew(
            [await textObj(family, direction, text, zoom, lineHeight, left - SHIFT)],
            WIDTH,
          ),
        );
        expect(inkColumns(away.grey)).toEqual([first - SHIFT, last - SHIFT]);
        const { lost, dotsDiffer, dots } = shiftedComparison(printed, away);
        expect(lost, where).toBe(0);
        expect(dotsDiffer / dots, where).toBeLessThan(0.05);
      }
    },
    60_000,
  );
});
