// The application's folders in the browser: the Origin Private File System,
// with "documents" and "external" as top-level directories. Missing files
// read as undefined; folders on the way to a written file are created.
import { childPath, dirSegments, pathSegments } from "../path-rules.ts";
import type { FileStore, FolderKind } from "../types.ts";

type Root = () => Promise<FileSystemDirectoryHandle>;

export class OpfsFileStore implements FileStore {
  constructor(private readonly root: Root = () => navigator.storage.getDirectory()) {}

  async folderPath(kind: FolderKind): Promise<string | undefined> {
    return `/${kind}`;
  }

  async read(kind: FolderKind, path: string): Promise<Uint8Array | undefined> {
    const segments = pathSegments(path);
    const file = await this.fileHandle(kind, segments, false);
    if (!file) return undefined;
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async write(kind: FolderKind, path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const file = await this.fileHandle(kind, segments, true);
    if (!file) throw new Error(`cannot create ${kind}/${path}`);
    const writable = await file.createWritable();
    try {
      await writable.write(data.slice().buffer as ArrayBuffer);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async exists(kind: FolderKind, path: string): Promise<boolean> {
    return (await this.fileHandle(kind, pathSegments(path), false)) !== undefined;
  }

  async remove(kind: FolderKind, path: string): Promise<void> {
    const segments = pathSegments(path);
    const dir = await this.directory(kind, segments.slice(0, -1), false);
    if (!dir) return;
    try {
      await dir.removeEntry(last(segments));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  // OPFS has no portable rename for files yet, so the bytes are copied and the
  // source removed only once the copy is complete.
  async rename(kind: FolderKind, from: string, to: string): Promise<void> {
    pathSegments(to);
    const data = await this.read(kind, from);
    if (data === undefined) throw new Error(`cannot rename ${kind}/${from}: no such file`);
    if (from === to) return;
    await this.write(kind, to, data);
    await this.remove(kind, from);
  }

  async list(kind: FolderKind, dir?: string): Promise<string[]> {
    const folder = await this.directory(kind, dirSegments(dir), false);
    if (!folder) return [];
    const names: string[] = [];
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind === "file") names.push(childPath(dir, entry.name));
    }
    return names.sort();
  }

  private async fileHandle(
    kind: FolderKind,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemFileHandle | undefined> {
    const dir = await this.directory(kind, segments.slice(0, -1), create);
    if (!dir) return undefined;
    try {
      return await dir.getFileHandle(last(segments), { create });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async directory(
    kind: FolderKind,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      let dir = await (await this.root()).getDirectoryHandle(kind, { create: true });
      for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

function last(segments: string[]): string {
  const name = segments[segments.length - 1];
  if (name === undefined) throw new Error("file path is empty");
  return name;
}

// NotFoundError: no such entry; TypeMismatchError: a folder where a file was
// expected (or the reverse) — for these callers both mean "no such file".
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
