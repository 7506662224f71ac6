// Node folders: refused paths never touch the disk; nested write, list, rename, remove.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { tempDirEach } from "../../test-support/temp-dir.ts";
import { REFUSED_PATHS } from "../path-rules.test-support.ts";
import { NodeFileStore } from "./node-file-store.ts";

const dir = tempDirEach("marvo-files-");
let files: NodeFileStore;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

beforeEach(() => {
  files = new NodeFileStore(dir());
});

describe("NodeFileStore", () => {
  it.each(REFUSED_PATHS)("refuses %j in every operation", async (path, message) => {
    await expect(files.write("documents", path, bytes("x"))).rejects.toThrow(message);
    await expect(files.read("documents", path)).rejects.toThrow(message);
    await expect(files.exists("external", path)).rejects.toThrow(message);
    await expect(files.remove("external", path)).rejects.toThrow(message);
    await expect(files.rename("documents", path, "ok.txt")).rejects.toThrow(message);
    await expect(files.rename("documents", "ok.txt", path)).rejects.toThrow(message);
    // Nothing reached the disk outside (or inside) the data folder.
    expect(await readdir(dir())).toEqual([]);
  });

  it("writes nested paths, lists one folder, renames and removes", async () => {
    await files.write("documents", "kadroer-1.png", bytes("one"));
    await files.write("documents", "iap/fw.bin", bytes("firmware"));
    await files.write("documents", "iap/deeper/x.bin", bytes("x"));
    await files.write("external", "print.txt", bytes("log"));

    expect(text(await files.read("documents", "iap/fw.bin"))).toBe("firmware");
    expect(await files.list("documents")).toEqual(["kadroer-1.png"]);
    expect(await files.list("documents", "iap")).toEqual(["iap/fw.bin"]);
    expect(await files.list("external")).toEqual(["print.txt"]);
    expect(await files.list("documents", "missing")).toEqual([]);

    await files.rename("documents", "iap/fw.bin", "old/fw-1.bin");
    expect(await files.exists("documents", "iap/fw.bin")).toBe(false);
    expect(text(await files.read("documents", "old/fw-1.bin"))).toBe("firmware");

    await files.write("documents", "kadroer-1.png", bytes("replaced"));
    expect(text(await files.read("documents", "kadroer-1.png"))).toBe("replaced");

    await files.remove("documents", "kadroer-1.png");
    await files.remove("documents", "kadroer-1.png");
    expect(await files.read("documents", "kadroer-1.png")).toBeUndefined();
    expect(await files.exists("documents", "iap")).toBe(false);
    expect(await files.folderPath("external")).toBe(join(dir(), "external"));
  });

  it("refuses to rename a missing file", async () => {
    await expect(files.rename("documents", "nope.png", "x.png")).rejects.toThrow(/no such file/);
  });
});
