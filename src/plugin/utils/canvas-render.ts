// Renders canvas objects into print pictures: tiles of the strip for the print
// raster, or one right-trimmed picture for favourites. One canvas unit is one
// pixel; the strip is 312 rows high.
import type { Graphics } from "../../platform/types.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import { devLog, platform, yieldTask } from "../runtime/platform-holder.ts";
import { CanvasCustomPainter } from "./canvas-custom-painter.ts";
import { getImageWidth } from "./raster-join.ts";

/** No single rendering is wider than this; longer canvases come in tiles. */
export const TILE_WIDTH = 4000;

/** Widths of the tiles of a canvas `width` long, left to right (the last one holds the rest). */
export function tileWidths(width: number): number[] {
  if (!Number.isFinite(width) || width <= 0) return [];
  const n = Math.ceil(width / TILE_WIDTH);
  const widths: number[] = [];
  for (let i = 0; i < n; i++) widths.push(i < n - 1 ? TILE_WIDTH : width - TILE_WIDTH * (n - 1));
  return widths;
}

/**
 * Renders the strip in tiles of at most 4000 columns. An empty list when
 * `width` is 0, and also when any tile would be less than one column wide:
 * such a tile cannot be rendered, so the whole rendering fails (logged).
 */
export async function getCanvas2ImageNew(
  objects: readonly CanvasObjModel[],
  width: number,
): Promise<Picture[]> {
  const widths = tileWidths(width);
  if (widths.some((w) => Math.trunc(w) < 1)) {
    devLog(`canvas render: a tile of width ${widths.at(-1)} cannot be rendered (canvas width ${width})`);
    return [];
  }
  const graphics = platform().graphics;
  const tiles: Picture[] = [];
  for (const [i, w] of widths.entries()) {
    // One tile per task, so a long strip never holds the page for all of its tiles.
    if (i > 0) await yieldTask();
    tiles.push(renderSlice(graphics, objects, w, TILE_WIDTH * i));
  }
  return tiles;
}

/**
 * Renders the whole strip as one picture. With `delRightBlank` the picture is
 * cut after its last column of content; nothing when there is no content, or
 * when `width` is less than one column.
 */
export async function getCanvas2Image(
  objects: readonly CanvasObjModel[],
  width: number,
  delRightBlank = false,
): Promise<Picture | undefined> {
  if (!Number.isFinite(width) || Math.trunc(width) < 1) {
    devLog(`canvas render: width ${width} cannot be rendered`);
    return undefined;
  }
  const picture = renderSlice(platform().graphics, objects, width, 0);
  if (!delRightBlank) return picture;
  const rgba = picture.rgba;
  if (rgba.length < picture.width * picture.height * 4) {
    devLog(`canvas render: the rendered picture exported ${rgba.length} bytes`);
    return undefined;
  }
  const last = getImageWidth(picture.height, picture.width, rgba);
  if (last < 0) return undefined;
  return getCanvas2Image(objects, last + 1);
}

function renderSlice(
  graphics: Graphics,
  objects: readonly CanvasObjModel[],
  width: number,
  offsetX: number,
): Picture {
  const surface = graphics.createSurface(Math.trunc(width), STRIP_HEIGHT);
  new CanvasCustomPainter(objects, width, true, offsetX).paint(surface.context());
  return surface.toPicture();
}
