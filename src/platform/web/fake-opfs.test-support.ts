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
    return this.child(name, options, FakeDirectoryHandle);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    return this.child(name, options, FakeFileHandle);
  }

  /** The entry called `name`, made when asked to; one of the other kind is a mismatch. */
  private child<T extends FakeDirectoryHandle | FakeFileHandle>(
    name: string,
    options: { create?: boolean } | undefined,
    Kind: new (name: string) => T,
  ): T {
    const entry = this.entries.get(name);
    if (entry instanceof Kind) return entry;
    if (entry) throw new DOMException(name, "TypeMismatchError");
    if (!options?.create) throw new DOMException(name, "NotFoundError");
    const made = new Kind(name);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw new DOMException(name, "NotFoundError");
  }

  async *values(): AsyncIterable<FakeDirectoryHandle | FakeFileHandle> {
    yield* this.entries.values();
  }
}
