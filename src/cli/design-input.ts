// Reads a design file given on the command line and lays it out on the
// session's canvas; answers one line for the user when anything is wrong.
import { loadDesign, MAX_DESIGN_BYTES } from "../plugin/utils/design-file.ts";
import type { CliSession } from "./cli-session.ts";
import { readInputFile } from "./input-file.ts";

export async function openDesign(session: CliSession, path: string): Promise<string | undefined> {
  const bytes = await readInputFile(path, MAX_DESIGN_BYTES, "50 MB");
  if (typeof bytes === "string") return bytes;
  try {
    const design = await loadDesign(bytes);
    await session.canvasEdit.restoreDesign(design.objects, design);
  } catch (error) {
    return `${path}: ${error instanceof Error ? error.message : String(error)}`;
  }
  return undefined;
}
