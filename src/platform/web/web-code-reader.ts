// The browser's code reader for the dot preview: the decoder's WebAssembly is
// served with the app (never fetched from elsewhere) and loaded on first use.

import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeReader } from "../../plugin/utils/code-check.ts";

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load (offline before the decoder was ever cached) may succeed on the next try.
    ready = undefined;
    throw error;
  });
  return ready;
}

export const webCodeReader: CodeReader = async (image, format) => {
  await prepare();
  const results = await readBarcodes(image as unknown as ImageData, {
    formats: [format],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  return results.filter((r) => r.isValid).map((r) => r.text);
};
