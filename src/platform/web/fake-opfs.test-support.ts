// An in-memory stand-in for Origin Private File System directory handles, with
// the same DOMException names as the browser for missing and mismatched entries.

class FakeFileHandle {
  readonly kind = "file";
  data = new Uint8Array();
  constructor(readonly name: string) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.data.slice().buffer as ArrayBuffer]);
  }
  async createWritable() {
    const chunks: ArrayBuffer[] = [];
    return {
      write: async (chunk: ArrayBuffer) => {
        chunks.push(chunk);
      },
      close: async () => {
        this.data = new Uint8Array(await new Blob(chunks).arrayBuffer());
      },
      abort: async () => {},
    };
  }
}

export class FakeDirectoryHandle {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeDirectoryHandle | FakeFileHandle>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectoryHandle) return entry;
    if (entry) throw new DOMException(name, "TypeMismatchError");
    if (!options?.create) throw new DOMException(name, "NotFoundError");
    const dir = new FakeDirectoryHandle(name);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFileHandle) return entry;
    if (entry) throw new DOMException(name, "TypeMismatchError");
    if (!options?.create) throw new DOMException(name, "NotFoundError");
    const file = new FakeFileHandle(name);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw new DOMException(name, "NotFoundError");
  }

  async *values(): AsyncIterable<FakeDirectoryHandle | FakeFileHandle> {
    yield* this.entries.values();
  }
}
