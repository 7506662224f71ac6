// Replacing a file so that readers see either the old or the new contents,
// never a partial one: write a temp file in the same folder, sync it, rename it
// over the target. Both an async form and a sync one (for the exit path).
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

let counter = 0;

/** The temp name for a target: same folder, so the rename never crosses file systems. */
export function tempPathFor(target: string): string {
  counter += 1;
  return join(dirname(target), `${basename(target)}.tmp-${process.pid}-${counter}`);
}

/** Whether a folder entry is a temp file left behind by a write to `targetName`. */
export function isTempOf(targetName: string, entryName: string): boolean {
  return entryName.startsWith(`${targetName}.tmp-`);
}

export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  mode = 0o644,
): Promise<void> {
  const temp = tempPathFor(target);
  const handle = await open(temp, "wx", mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
      // The mode given to open is reduced by the umask; set it exactly.
      await handle.chmod(mode);
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode = 0o644): void {
  const temp = tempPathFor(target);
  const fd = openSync(temp, "wx", mode);
  try {
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
      fchmodSync(fd, mode);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {}
    throw error;
  }
}
