// Reads a file named on the command line, refusing folders and files larger
// than the command takes; answers one line for the user when it cannot.
import { readFile, stat } from "node:fs/promises";

/** The file's bytes, or the line that says why there are none. */
export async function readInputFile(
  path: string,
  maxBytes: number,
  limitText: string,
): Promise<Uint8Array | string> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return `${path} is not a file`;
    if (info.size > maxBytes) return `${path} is larger than ${limitText}`;
    return await readFile(path);
  } catch (error) {
    return `cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  }
}
