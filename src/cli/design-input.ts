// Reads a design file given on the command line and lays it out on the
// session's canvas; answers one line for the user when anything is wrong.
import { readFile, stat } from "node:fs/promises";
import { loadDesign, MAX_DESIGN_BYTES } from "../plugin/utils/design-file.ts";
import type { CliSession } from "./cli-session.ts";

export async function openDesign(session: CliSession, path: string): Promise<string | undefined> {
  let bytes: Uint8Array;
  try {
    const info = await stat(path);
    if (!info.isFile()) return `${path} is not a file`;
    if (info.size > MAX_DESIGN_BYTES) return `${path} is larger than 50 MB`;
    bytes = await readFile(path);
  } catch (error) {
    return `cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  }
  try {
    const design = await loadDesign(bytes);
    await session.canvasEdit.restoreDesign(design.objects, design);
  } catch (error) {
    return `${path}: ${error instanceof Error ? error.message : String(error)}`;
  }
  return undefined;
}
