// Writes brotli and gzip copies beside every compressible built file, so the
// local host can answer by content negotiation without compressing per
// request. Runs last, after the assets, fonts and service worker are written.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/**
 * Types that shrink. Pictures and WOFF2 are packed already, and the font
 * files load only when a text needs them, so they are left as they are.
 */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".json", ".webmanifest", ".svg", ".txt"]);
/** Below this size the header overhead outweighs the gain. */
const MIN_BYTES = 1024;
const BEST_UP_TO = 2 * 1024 * 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses one file; a copy that is not at least 5 % smaller is not written. */
export function compressFile(path: string): { br: boolean; gz: boolean } {
  const bytes = readFileSync(path);
  const worth = (packed: Uint8Array) => packed.length < bytes.length * 0.95;
  const br = brotliCompressSync(bytes, {
    params: {
      // The best setting takes about a second per megabyte; large files get a quick one.
      [constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_UP_TO ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: bytes.length <= BEST_UP_TO ? 9 : 6 });
  if (worth(br)) writeFileSync(`${path}.br`, br);
  if (worth(gz)) writeFileSync(`${path}.gz`, gz);
  return { br: worth(br), gz: worth(gz) };
}

export function compressPlugin(distDir: string): Plugin {
  return {
    name: "marvo-compress",
    apply: "build",
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of filesUnder(distDir)) {
          // The app page is served with the bridge token written in, so the host sends it itself.
          if (file === join(distDir, "index.html")) continue;
          if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
          compressFile(file);
        }
      },
    },
  };
}
