// The whole print path in Node with the real controllers, fonts and graphics:
// a design laid out by the editor, rendered, halftoned, packed into column
// bytes, unpacked again and read back — codes by an independent decoder,
// a black-and-white picture dot by dot.
import { beforeAll, describe, expect, it } from "vitest";
import { type CliSession, startCliSession } from "../../src/cli/cli-session.ts";
import { CanvasObjModel } from "../../src/plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../src/plugin/model/picture.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import { PrintFunc } from "../../src/plugin/utils/print-func.ts";

const ROWS = 312;
const MARGIN_COLUMNS = 62;

/** Turns column bytes (default directions) back into a black-on-white picture. */
function unpack(bytes: Uint8Array, columns: number, skip: number): Picture {
  const rgba = new Uint8ClampedArray(columns * ROWS * 4).fill(255);
  for (let x = 0; x < columns; x++) {
    for (let k = 0; k < ROWS / 8; k++) {
      const byte = bytes[(skip + x) * (ROWS / 8) + k] as number;
      for (let b = 0; b < 8; b++) {
        if (!(byte & (1 << b))) continue;
        const y = ROWS - 1 - (8 * k + b);
        rgba.fill(0, (y * columns + x) * 4, (y * columns + x) * 4 + 3);
      }
    }
  }
  return { width: columns, height: ROWS, rgba, handle: null };
}

/** 312 × 120 of crisp black and white: stripes of several widths and a checker. */
function pattern(): { rgba: Uint8ClampedArray; width: number; black: (x: number, y: number) => boolean } {
  const width = 120;
  const black = (x: number, y: number) =>
    y < 100 ? x % (1 + (y >> 4)) === 0 : ((x >> 2) + (y >> 2)) % 2 === 0;
  const rgba = new Uint8ClampedArray(width * ROWS * 4);
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < width; x++) {
      const v = black(x, y) ? 0 : 255;
      rgba.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { rgba, width, black };
}

let session: CliSession;
let dots: Picture;
const picture = pattern();

beforeAll(async () => {
  session = await startCliSession();
  const graphics = session.platform.graphics;
  session.setting.setPrintWidthUnit(20);
  const edit = session.canvasEdit;
  const image = new CanvasObjModel("image");
  image.dataTmp = await graphics.encodePng(graphics.createPicture(picture.rgba, picture.width, ROWS));
  await edit.addCanvasObj(image);
  await edit.addCanvasObj(new CanvasObjModel("barcode", "MARVO-4711"));
  await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/p?id=42"));
  edit.activeClose();

  const tiles = await edit.getPrintImageNew();
  const raster = PrintFunc.combineImagesToRgbaList(tiles);
  const T = tiles.reduce((sum, t) => sum + t.width, 0);
  const P = PrintFunc.printWidthOf(ROWS, T, raster);
  PrintFunc.setHalftone(ROWS, T, raster, P);
  const bytes = PrintFunc.setImage2HexData(0x1a, ROWS, T, false, false, raster, P);
  expect(bytes.length).toBe((MARGIN_COLUMNS + P) * 39);
  dots = unpack(bytes, P, MARGIN_COLUMNS);
}, 60_000);

describe("print path", () => {
  it("prints a black-and-white picture dot for dot", () => {
    const image = session.canvasEdit.canvasObjs[0] as CanvasObjModel;
    expect([image.left, image.top, image.scale]).toEqual([0, 0, 1]);
    const wrong: string[] = [];
    for (let y = 0; y < ROWS; y++) {
      for (let x = 0; x < picture.width; x++) {
        const dot = dots.rgba[(y * dots.width + x) * 4] === 0;
        if (dot !== picture.black(x, y)) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it.each([
    ["Code128", "MARVO-4711"],
    ["QRCode", "https://example.org/p?id=42"],
  ] as const)("prints a %s that an independent decoder reads back", async (format, text) => {
    const results = await decode(dots, format);
    expect(results.map((r) => r.text)).toContain(text);
  });
});
