// Finds the font files of the family table in the installed npm packages.
import { createRequire } from "node:module";
import type { FontFile } from "../font-files.ts";

const require = createRequire(import.meta.url);

/** Absolute path of the font's file, or undefined when its package is not installed. */
export function resolveFontFile(font: FontFile): string | undefined {
  try {
    return require.resolve(`${font.package}/${font.file}`);
  } catch {
    return undefined;
  }
}
