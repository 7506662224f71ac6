// Browser folders over an in-memory OPFS: refused paths, nested write, list, rename, remove.
import { describe, expect, it } from "vitest";
import { REFUSED_PATHS } from "../path-rules.test-support.ts";
import { FakeDirectoryHandle } from "./fake-opfs.test-support.ts";
import { OpfsFileStore } from "./opfs-file-store.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

function store() {
  const root = new FakeDirectoryHandle("");
  const files = new OpfsFileStore(async () => root as unknown as FileSystemDirectoryHandle);
  return { root, files };
}

describe("OpfsFileStore", () => {
  it.each(REFUSED_PATHS)("refuses %j before touching storage", async (path, message) => {
    const { root, files } = store();
    await expect(files.write("documents", path, bytes("x"))).rejects.toThrow(message);
    await expect(files.read("external", path)).rejects.toThrow(message);
    await expect(files.remove("documents", path)).rejects.toThrow(message);
    await expect(files.rename("documents", "ok.txt", path)).rejects.toThrow(message);
    expect(root.entries.size).toBe(0);
  });

  it("writes nested paths, lists one folder, renames and removes", async () => {
    const { root, files } = store();
    await files.write("documents", "kadroer-1.png", bytes("one"));
    await files.write("documents", "iap/fw.bin", bytes("firmware"));
    await files.write("documents", "iap/deeper/x.bin", bytes("x"));
    await files.write("external", "print.txt", bytes("log"));
    expect([...root.entries.keys()].sort()).toEqual(["documents", "external"]);

    expect(text(await files.read("documents", "iap/fw.bin"))).toBe("firmware");
    expect(await files.list("documents")).toEqual(["kadroer-1.png"]);
    expect(await files.list("documents", "iap")).toEqual(["iap/fw.bin"]);
    expect(await files.list("documents", "missing")).toEqual([]);

    await files.rename("documents", "iap/fw.bin", "old/fw-1.bin");
    expect(await files.exists("documents", "iap/fw.bin")).toBe(false);
    expect(text(await files.read("documents", "old/fw-1.bin"))).toBe("firmware");
    await expect(files.rename("documents", "iap/fw.bin", "x.bin")).rejects.toThrow(/no such file/);

    await files.remove("documents", "kadroer-1.png");
    await files.remove("documents", "kadroer-1.png");
    await files.remove("documents", "no/such/folder.png");
    expect(await files.read("documents", "kadroer-1.png")).toBeUndefined();
    // A folder is not a file.
    expect(await files.exists("documents", "iap")).toBe(false);
    expect(await files.read("documents", "iap")).toBeUndefined();
    expect(await files.folderPath("external")).toBe("/external");
  });
});
