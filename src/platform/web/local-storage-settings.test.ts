// Browser settings cache over a fake Storage: prefixing, reloading, working on when storage fails.
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../recording-log.test-support.ts";
import { LocalStorageSettings, type StorageLike } from "./local-storage-settings.ts";

/** Web Storage over a Map; `failWrites` turns it into a full (or private-mode) store. */
class FakeStorage implements StorageLike {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("quota", "QuotaExceededError");
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException("quota", "QuotaExceededError");
    this.map.delete(key);
  }
}

describe("LocalStorageSettings", () => {
  it("keeps one prefixed entry per key and reads back only its own entries", async () => {
    const storage = new FakeStorage();
    storage.map.set("other-app", "x");
    const first = new LocalStorageSettings(new RecordingLog(), () => storage);
    await first.open();
    first.write("protocol", "true");
    first.write("names", '["a"]');
    first.write("gone", "1");
    first.remove("gone");
    await first.flush();
    expect([...storage.map.entries()].sort()).toEqual([
      ["marvo:names", '["a"]'],
      ["marvo:protocol", "true"],
      ["other-app", "x"],
    ]);

    const second = new LocalStorageSettings(new RecordingLog(), () => storage);
    await second.open();
    expect(second.keys().sort()).toEqual(["names", "protocol"]);
    expect(second.read("protocol")).toBe("true");
  });

  it.each([
    ["storage cannot be reached", () => undefined],
    [
      "touching storage throws",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
  ])("works in memory when %s, logging once", async (_name, getStorage) => {
    const log = new RecordingLog();
    const s = new LocalStorageSettings(log, getStorage);
    await s.open();
    s.write("a", "1");
    s.write("b", "2");
    expect(s.read("a")).toBe("1");
    expect(log.lines).toHaveLength(1);
  });

  it("keeps writes in memory when storage is full, logging once", async () => {
    const storage = new FakeStorage();
    const log = new RecordingLog();
    const s = new LocalStorageSettings(log, () => storage);
    await s.open();
    storage.failWrites = true;
    s.write("a", "1");
    s.write("b", "2");
    s.remove("a");
    expect(s.read("b")).toBe("2");
    expect(s.read("a")).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain("QuotaExceededError");
  });
});
