// Node share: files land in the folder under free names, never over another file or outside it.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirEach } from "../../test-support/temp-dir.ts";
import { RecordingLog } from "../recording-log.test-support.ts";
import { NodeShareSheet, numbered, safeName } from "./node-share-sheet.ts";

const dir = tempDirEach("marvo-share-");

describe("NodeShareSheet", () => {
  it("writes into the folder without replacing a file and prints each path", async () => {
    const printed: string[] = [];
    const sheet = new NodeShareSheet(
      new RecordingLog(),
      () => dir(),
      (line) => printed.push(line),
    );
    await writeFile(join(dir(), "print.txt"), "earlier");
    const file = (body: string) => ({
      name: "print.txt",
      data: new TextEncoder().encode(body),
      mime: "text/plain",
    });

    expect(await sheet.shareFile(file("first"), "Share")).toBe(true);
    expect(await sheet.shareFile(file("second"), "Share")).toBe(true);

    expect(printed).toEqual([join(dir(), "print (1).txt"), join(dir(), "print (2).txt")]);
    expect(await readFile(join(dir(), "print.txt"), "utf8")).toBe("earlier");
    expect(await readFile(join(dir(), "print (2).txt"), "utf8")).toBe("second");
  });

  it("keeps a shared file inside the folder whatever its name says", async () => {
    const sheet = new NodeShareSheet(
      new RecordingLog(),
      () => dir(),
      () => {},
    );
    const data = new Uint8Array([1]);
    expect(await sheet.shareFile({ name: "../../escape.txt", data, mime: "text/plain" }, "t")).toBe(true);
    expect(await readdir(dir())).toEqual(["escape.txt"]);
  });

  it("answers false when the folder cannot be written", async () => {
    const log = new RecordingLog();
    const sheet = new NodeShareSheet(
      log,
      () => join(dir(), "missing"),
      () => {},
    );
    expect(await sheet.shareFile({ name: "a.txt", data: new Uint8Array(), mime: "text/plain" }, "t")).toBe(
      false,
    );
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ["a.txt", 0, "a.txt"],
    ["a.txt", 2, "a (2).txt"],
    ["archive.tar.gz", 1, "archive.tar (1).gz"],
    ["README", 1, "README (1)"],
    [".env", 1, ".env (1)"],
  ])("numbers %j (%i) as %j", (name, n, expected) => {
    expect(numbered(name, n)).toBe(expected);
  });

  it.each([
    ["iap/fw.bin", "fw.bin"],
    ["C:\\x\\log.txt", "log.txt"],
    ["..", "shared-file"],
    ["", "shared-file"],
  ])("names %j as %j", (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});
