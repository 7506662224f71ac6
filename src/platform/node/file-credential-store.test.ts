// Node credential file: owner-only mode, round trips, overlapping sets, a corrupt file kept aside.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirEach } from "../../test-support/temp-dir.ts";
import { RecordingLog } from "../recording-log.test-support.ts";
import { CREDENTIALS_FILE, FileCredentialStore } from "./file-credential-store.ts";

const dir = tempDirEach("marvo-cred-");

const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe("FileCredentialStore", () => {
  it("keeps secrets in an owner-only file across instances", async () => {
    const log = new RecordingLog();
    const first = new FileCredentialStore(dir(), log);
    await first.set("wifiPassword", "s3cret pass");
    await first.set("other", "x");
    await first.remove("other");
    expect(await mode(join(dir(), CREDENTIALS_FILE))).toBe(0o600);

    const second = new FileCredentialStore(dir(), log);
    expect(await second.get("wifiPassword")).toBe("s3cret pass");
    expect(await second.get("other")).toBeUndefined();
    expect(await readdir(dir())).toEqual([CREDENTIALS_FILE]);
    expect(log.lines.join("\n")).not.toContain("s3cret");
  });

  it("sets the mode back to 0600 on every write", async () => {
    const path = join(dir(), CREDENTIALS_FILE);
    await writeFile(path, "{}", { mode: 0o644 });
    const store = new FileCredentialStore(dir(), new RecordingLog());
    await store.set("a", "1");
    expect(await mode(path)).toBe(0o600);
  });

  it("loses no value when sets overlap", async () => {
    const store = new FileCredentialStore(dir(), new RecordingLog());
    await Promise.all(["a", "b", "c", "d"].map((name) => store.set(name, name.toUpperCase())));
    const stored = JSON.parse(await readFile(join(dir(), CREDENTIALS_FILE), "utf8"));
    expect(stored).toEqual({ a: "A", b: "B", c: "C", d: "D" });
  });

  it("keeps an unreadable file aside instead of overwriting it", async () => {
    await writeFile(join(dir(), CREDENTIALS_FILE), "garbage", { mode: 0o600 });
    const log = new RecordingLog();
    const store = new FileCredentialStore(dir(), log);
    expect(await store.get("a")).toBeUndefined();
    await store.set("a", "1");
    const aside = (await readdir(dir())).find((n) => n.includes(".corrupt-"));
    expect(await readFile(join(dir(), aside as string), "utf8")).toBe("garbage");
    expect(await mode(join(dir(), aside as string))).toBe(0o600);
    expect(log.lines.join("\n")).toContain(aside);
  });
});
