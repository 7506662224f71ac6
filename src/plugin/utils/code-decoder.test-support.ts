// Decodes captured code pictures with an independent reader, loaded from the
// wasm file that ships in its package (no network), so tests can prove that a
// drawn symbol scans back to its content.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, type ReadResult, readBarcodes } from "zxing-wasm/reader";
import type { Picture } from "../model/picture.ts";

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  if (!ready) {
    const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const wasm = readFileSync(path);
    ready = prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  }
  return ready;
}

/** The picture on a white field `margin` pixels wide, as it sits on paper. */
export function onWhite(
  picture: Picture,
  margin: number,
): { data: Uint8ClampedArray; width: number; height: number } {
  const width = picture.width + 2 * margin;
  const height = picture.height + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const from = (y * picture.width + x) * 4;
      const to = ((y + margin) * width + x + margin) * 4;
      // Transparent pixels are paper.
      const a = (picture.rgba[from + 3] ?? 0) / 255;
      for (let c = 0; c < 3; c++) data[to + c] = (picture.rgba[from + c] ?? 0) * a + 255 * (1 - a);
    }
  }
  return { data, width, height };
}

export async function decode(
  picture: Picture,
  format: "Code128" | "QRCode",
  margin = 20,
): Promise<ReadResult[]> {
  await prepare();
  const image = onWhite(picture, margin);
  return readBarcodes(image as unknown as ImageData, {
    formats: [format],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
}
