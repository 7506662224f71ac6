// Reads a file of the documents folder named by a stored path: the display
// path the platform gave out, or a path inside that folder.
import { platform } from "../runtime/platform-holder.ts";

/** The file's bytes, or undefined when the folder has no such file. */
export async function readDocumentsFile(path: string): Promise<Uint8Array | undefined> {
  const files = platform().files;
  const root = await files.folderPath("documents");
  let rel = path;
  if (root !== undefined && path.startsWith(`${root}/`)) rel = path.slice(root.length + 1);
  // The file store refuses anything that would leave the folder.
  return files.read("documents", rel.replace(/^\/+/, ""));
}
