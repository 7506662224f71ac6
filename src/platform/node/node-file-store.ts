// The application's folders in Node: documents/ and external/ under the data
// folder. Paths are checked before they touch the disk; missing files read as
// undefined; folders on the way to a written or renamed file are created.
import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { childPath, dirSegments, pathSegments } from "../path-rules.ts";
import type { FileStore, FolderKind } from "../types.ts";
import { writeFileAtomic } from "./atomic-write.ts";
import { isCode } from "./json-file-settings.ts";

export class NodeFileStore implements FileStore {
  constructor(private readonly dataDir: string) {}

  async folderPath(kind: FolderKind): Promise<string | undefined> {
    const root = join(this.dataDir, kind);
    await mkdir(root, { recursive: true });
    return root;
  }

  async read(kind: FolderKind, path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.resolve(kind, path)));
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "EISDIR") || isCode(error, "ENOTDIR")) return undefined;
      throw error;
    }
  }

  async write(kind: FolderKind, path: string, data: Uint8Array): Promise<void> {
    const target = this.resolve(kind, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFileAtomic(target, data);
  }

  async exists(kind: FolderKind, path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(kind, path))).isFile();
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return false;
      throw error;
    }
  }

  async remove(kind: FolderKind, path: string): Promise<void> {
    // Files only: a folder by that name is left alone.
    const target = this.resolve(kind, path);
    if (await this.exists(kind, path)) await rm(target, { force: true });
  }

  async rename(kind: FolderKind, from: string, to: string): Promise<void> {
    const source = this.resolve(kind, from);
    const target = this.resolve(kind, to);
    if (!(await this.exists(kind, from))) throw new Error(`cannot rename ${kind}/${from}: no such file`);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async list(kind: FolderKind, dir?: string): Promise<string[]> {
    const folder = join(this.dataDir, kind, ...dirSegments(dir));
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => childPath(dir, e.name))
        .sort();
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return [];
      throw error;
    }
  }

  private resolve(kind: FolderKind, path: string): string {
    return join(this.dataDir, kind, ...pathSegments(path));
  }
}
