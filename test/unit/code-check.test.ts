// Codes read back from the prepared dots with the real layout, rendering,
// halftone and an independent decoder: well-sized codes scan, a code drawn
// too small, one covered by a picture and one off the print do not.
import { beforeAll, describe, expect, it } from "vitest";
import { type CliSession, startCliSession } from "../../src/cli/cli-session.ts";
import { CanvasObjModel } from "../../src/plugin/model/canvas-obj-model.ts";
import { type CodeReader, checkCodes, dotsUnder } from "../../src/plugin/utils/code-check.ts";
import { decode } from "../../src/plugin/utils/code-decoder.test-support.ts";
import { type PreparedPrint, preparePrint } from "../../src/plugin/utils/print-prepare.ts";

const ROWS = 312;
const noPause = () => Promise.resolve();

const reader: CodeReader = async (image, format) =>
  (await decode({ width: image.width, height: image.height, rgba: image.data, handle: null }, format, 0)).map(
    (r) => r.text,
  );

let session: CliSession;
let prepared: PreparedPrint;

/** Codes side by side: good barcode, good QR, tiny QR, covered QR, and a QR past the print. */
beforeAll(async () => {
  session = await startCliSession();
  const graphics = session.platform.graphics;
  session.setting.setUnit("cm");
  session.setting.setPrintWidthUnit(25);
  const edit = session.canvasEdit;
  await edit.addCanvasObj(new CanvasObjModel("barcode", "MARVO-4711"));
  await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/ok"));
  await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/tiny"));
  await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/covered"));
  const block = new CanvasObjModel("image");
  const rgba = new Uint8ClampedArray(150 * ROWS * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([0, 0, 0, 255], i);
  block.dataTmp = await graphics.encodePng(graphics.createPicture(rgba, 150, ROWS));
  await edit.addCanvasObj(block);
  await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/gone"));
  edit.activeClose();
  const [, , tiny, covered, cover, gone] = edit.canvasObjs as CanvasObjModel[];
  if (!tiny || !covered || !cover || !gone) throw new Error("not every object was added");
  tiny.scale = 0.1;
  // The block hides the left half of the covered code, more than its error correction restores.
  Object.assign(cover, { scale: 1, left: covered.left + 10, top: 0 });
  gone.left = edit.canvasWidth + 10;
  const result = await preparePrint(await edit.getPrintImageNew(), session.print.packSettings, noPause);
  if (!result) throw new Error("nothing prepared");
  prepared = result;
}, 60_000);

describe("code check", () => {
  it("reads well-sized codes back and refuses tiny, covered and unprinted ones, one code per pause", async () => {
    let pauses = 0;
    const verdicts = await checkCodes(prepared, session.canvasEdit.canvasObjs, reader, async () => {
      pauses++;
    });
    expect(verdicts).toEqual([
      { index: 0, readable: true },
      { index: 1, readable: true },
      { index: 2, readable: false },
      { index: 3, readable: false },
      { index: 5, readable: false },
    ]);
    expect(pauses).toBe(5);
  }, 30_000);

  it("passes a reader's failure on, so the sheet can say the codes were not checked", async () => {
    const broken: CodeReader = () => Promise.reject(new Error("no decoder"));
    await expect(checkCodes(prepared, session.canvasEdit.canvasObjs, broken, noPause)).rejects.toThrow(
      "no decoder",
    );
  });

  it("cuts out whole dots under a box, clipped to the print, on white paper", () => {
    const dots = { raster: new Uint8ClampedArray(4 * 3 * 4).fill(255), width: 4, height: 3, printWidth: 3 };
    // A dot at (1, 1) and one at (3, 0), which lies past the print width.
    dots.raster[(1 * 4 + 1) * 4] = 0;
    dots.raster[(0 * 4 + 3) * 4] = 0;
    const image = dotsUnder(dots, { left: 0.5, top: -2, right: 9, bottom: 2.2 });
    if (!image) throw new Error("no image");
    // Columns 0 … 2 and rows 0 … 2, plus 16 dots of paper on every side.
    expect([image.width, image.height]).toEqual([3 + 32, 3 + 32]);
    const black = [];
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i] === 0) black.push(i / 4);
    expect(black).toEqual([(16 + 1) * image.width + 16 + 1]);
    expect(dotsUnder(dots, { left: 3, top: 0, right: 5, bottom: 3 })).toBeUndefined();
  });
});
