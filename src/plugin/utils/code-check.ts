// Reads every barcode and QR code of a design back from the dots the printer
// will fire, so the preview can warn about a code that will not scan (drawn
// too small, cut off, or covered). The reader itself is handed in: the
// browser and Node load their decoder differently.
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { barcodeContent } from "./barcode-image.ts";
import { isDot, type PreparedPrint } from "./print-prepare.ts";
import { isPrinted, objectBox } from "./print-preview-rules.ts";

export type CodeFormat = "Code128" | "QRCode";

/** RGBA pixels, four bytes each, row by row. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Answers the texts of the codes of `format` it finds in the image. */
export type CodeReader = (image: RgbaImage, format: CodeFormat) => Promise<string[]>;

export interface CodeVerdict {
  /** Index in the document. */
  index: number;
  /** The code reads back with the content it was given. */
  readable: boolean;
}

/** White paper around a cut-out code, in dots: the scanner's quiet zone beyond the code's own. */
const PAPER = 16;

type Dots = Pick<PreparedPrint, "raster" | "width" | "height" | "printWidth">;

/**
 * The printed dots under an object's box (whole dots, clipped to the print),
 * black on white, on a field of white paper. Nothing when no part of the box
 * is printed.
 */
export function dotsUnder(dots: Dots, box: { left: number; top: number; right: number; bottom: number }) {
  const x0 = Math.max(0, Math.floor(box.left));
  const y0 = Math.max(0, Math.floor(box.top));
  const x1 = Math.min(dots.printWidth, Math.ceil(box.right));
  const y1 = Math.min(dots.height, Math.ceil(box.bottom));
  if (x1 <= x0 || y1 <= y0) return undefined;
  const width = x1 - x0 + 2 * PAPER;
  const height = y1 - y0 + 2 * PAPER;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = y0; y < y1; y++) {
    let o = ((y - y0 + PAPER) * width + PAPER) * 4;
    for (let x = x0; x < x1; x++, o += 4) {
      if (isDot(dots, x, y)) {
        data[o] = 0;
        data[o + 1] = 0;
        data[o + 2] = 0;
      }
    }
  }
  return { data, width, height };
}

/** The format and the text a code object should read back as. */
export function expectedCode(
  obj: Pick<CanvasObjModel, "type" | "text">,
): { format: CodeFormat; text: string } | undefined {
  if (obj.type === "qrcode") return { format: "QRCode", text: obj.text };
  if (obj.type === "barcode") return { format: "Code128", text: barcodeContent(obj.text) };
  return undefined;
}

/**
 * Reads each printed code of the document back from the dots, one code per
 * task (`pause` between), in document order. A code whose read fails, finds
 * nothing or finds other content is unreadable.
 */
export async function checkCodes(
  dots: Dots,
  objects: readonly CanvasObjModel[],
  reader: CodeReader,
  pause: () => Promise<void>,
): Promise<CodeVerdict[]> {
  const verdicts: CodeVerdict[] = [];
  for (const [index, obj] of objects.entries()) {
    const expected = isPrinted(obj) ? expectedCode(obj) : undefined;
    if (!expected) continue;
    await pause();
    const image = dotsUnder(dots, objectBox(obj));
    let texts: string[] = [];
    if (image && expected.text.length > 0) texts = await reader(image, expected.format);
    verdicts.push({ index, readable: texts.includes(expected.text) });
  }
  return verdicts;
}
