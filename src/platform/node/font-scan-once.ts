// Start-up of a CLI run on Linux: the canvas library scans the installed fonts
// when it loads, and its font manager scans the same folder again at the
// first text, so a run paid for the scan twice. This skips the load-time one
// and adds back the per-user folders it would have added, so texts fall back
// to the same installed faces as before.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { join } from "node:path";

/** The canvas library's own switch for its load-time scan. */
const SKIP_SCAN = "DISABLE_SYSTEM_FONTS_LOAD";

/**
 * The per-user folder the load-time scan adds on Linux. (It also names
 * "usr/local/share/fonts" relative to the working folder; a run's fonts
 * should not depend on where it was started, so that one is left out.)
 */
export function userFontDirs(): string[] {
  return [join(homedir(), ".fonts")];
}

/**
 * Call before the canvas library loads; call the answer once the command's
 * modules have loaded. Leaves everything as it is where the switch is set
 * already or off Linux.
 */
export function skipLoadTimeFontScan(): () => void {
  if (process.platform !== "linux" || process.env[SKIP_SCAN] !== undefined) return () => {};
  process.env[SKIP_SCAN] = "1";
  return () => {
    // Child processes and a later load see the default again.
    delete process.env[SKIP_SCAN];
    const require = createRequire(import.meta.url);
    const canvasPath = require.resolve("@napi-rs/canvas");
    // Not loaded yet: it then runs its own scan when it loads.
    if (!require.cache[canvasPath]) return;
    const { GlobalFonts } = require(canvasPath) as typeof import("@napi-rs/canvas");
    for (const dir of userFontDirs()) if (existsSync(dir)) GlobalFonts.loadFontsFromDir(dir);
  };
}
