// Writes each received print into a folder: the printed strip as a PNG
// (black dots on white) and a JSON record beside it.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { deflate } from "node:zlib";
import { encodeRgbaPng } from "../platform/png-encoder.ts";
import { stripRgba } from "./print-decoder.ts";
import { type PrintRecord, recordJson } from "./print-record.ts";
import type { PrintArchive } from "./printer-simulator.ts";

const deflateAsync = promisify(deflate);

/** 2024-05-01T12:30:45.123Z → 20240501-123045-123 (safe in file names everywhere). */
export function fileStamp(time: Date): string {
  const iso = time.toISOString();
  return `${iso.slice(0, 10).replaceAll("-", "")}-${iso.slice(11, 19).replaceAll(":", "")}-${iso.slice(20, 23)}`;
}

export function fileArchive(dir: string): PrintArchive {
  return {
    async store(record: PrintRecord) {
      await mkdir(dir, { recursive: true });
      const base = `print-${record.index}-${fileStamp(record.time)}`;
      let pngPath: string | undefined;
      const { strip } = record;
      // A print without columns has no picture (PNG needs at least one).
      if (strip.width > 0) {
        pngPath = join(dir, `${base}.png`);
        const png = await encodeRgbaPng(stripRgba(strip), strip.width, strip.height, async (data) => {
          return new Uint8Array(await deflateAsync(data));
        });
        await writeFile(pngPath, png);
      }
      const jsonPath = join(dir, `${base}.json`);
      const json = recordJson(record, pngPath ? `${base}.png` : undefined);
      await writeFile(jsonPath, `${JSON.stringify(json, null, 2)}\n`);
      return pngPath ? { pngPath, jsonPath } : { jsonPath };
    },
  };
}
