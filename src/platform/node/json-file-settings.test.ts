// Node settings file: persistence across instances, corrupt files moved aside, coalesced atomic writes.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirEach } from "../../test-support/temp-dir.ts";
import { RecordingLog } from "../recording-log.test-support.ts";
import { JsonFileSettings, SETTINGS_FILE } from "./json-file-settings.ts";
import { createNodePlatform } from "./node-platform.ts";

const dir = tempDirEach("marvo-settings-");

describe("JsonFileSettings", () => {
  it("keeps values across two platform instances", async () => {
    const first = createNodePlatform({ dataDir: dir() });
    await first.settings.open();
    first.settings.write("protocol", "true");
    first.settings.write("names", '["a","b"]');
    first.settings.write("gone", "1");
    first.settings.remove("gone");
    await first.settings.flush();

    const second = createNodePlatform({ dataDir: dir() });
    await second.settings.open();
    expect(second.settings.read("protocol")).toBe("true");
    expect(second.settings.read("names")).toBe('["a","b"]');
    expect(second.settings.read("gone")).toBeUndefined();
    expect(second.settings.keys().sort()).toEqual(["names", "protocol"]);
  });

  it("starts empty without a file and creates the data folder on open", async () => {
    const nested = join(dir(), "not", "there");
    const s = new JsonFileSettings(nested, new RecordingLog());
    await s.open();
    expect(s.keys()).toEqual([]);
    expect(await readdir(nested)).toEqual([]);
  });

  it.each([
    ["not JSON", "{ protocol: tru", /not valid JSON/],
    ["an array", '["a"]', /does not hold a JSON object/],
    ["a number", "42", /does not hold a JSON object/],
  ])("moves an unreadable file (%s) aside, reports it and starts empty", async (_name, text, reason) => {
    await writeFile(join(dir(), SETTINGS_FILE), text);
    const log = new RecordingLog();
    const s = new JsonFileSettings(dir(), log);
    await s.open();
    expect(s.keys()).toEqual([]);
    const names = await readdir(dir());
    const aside = names.find((n) => n.startsWith(`${SETTINGS_FILE}.corrupt-`));
    expect(aside).toBeDefined();
    expect(names).not.toContain(SETTINGS_FILE);
    expect(await readFile(join(dir(), aside as string), "utf8")).toBe(text);
    expect(log.lines.join("\n")).toMatch(reason);
    expect(log.lines.join("\n")).toContain(aside);

    // The store works on after the fault.
    s.write("k", "1");
    await s.flush();
    expect(JSON.parse(await readFile(join(dir(), SETTINGS_FILE), "utf8"))).toEqual({ k: "1" });
  });

  it("keeps the readable entries of a partly bad file and a copy of the original", async () => {
    const original = JSON.stringify({ good: "true", bad: 5 });
    await writeFile(join(dir(), SETTINGS_FILE), original);
    const log = new RecordingLog();
    const s = new JsonFileSettings(dir(), log);
    await s.open();
    expect(s.keys()).toEqual(["good"]);
    const aside = (await readdir(dir())).find((n) => n.includes(".corrupt-"));
    expect(await readFile(join(dir(), aside as string), "utf8")).toBe(original);
    expect(log.lines.join("\n")).toContain("bad");
  });

  it("coalesces writes and replaces the file atomically, leaving no temp file", async () => {
    const s = new JsonFileSettings(dir(), new RecordingLog());
    await s.open();
    for (let i = 0; i < 200; i++) s.write(`key${i}`, String(i));
    await s.flush();
    // A write made while another is on its way must not be lost.
    s.write("late", '"x"');
    const pending = s.flush();
    s.write("later", '"y"');
    await pending;
    await s.flush();

    expect((await readdir(dir())).sort()).toEqual([SETTINGS_FILE]);
    const stored = JSON.parse(await readFile(join(dir(), SETTINGS_FILE), "utf8")) as Record<string, string>;
    expect(Object.keys(stored)).toHaveLength(202);
    expect(stored.key199).toBe("199");
    expect(stored.late).toBe('"x"');
    expect(stored.later).toBe('"y"');
  });

  it("writes pending changes synchronously for the exit path", async () => {
    const s = new JsonFileSettings(dir(), new RecordingLog());
    await s.open();
    s.write("protocol", "true");
    s.flushSync();
    expect(JSON.parse(await readFile(join(dir(), SETTINGS_FILE), "utf8"))).toEqual({ protocol: "true" });
    await s.flush();
  });

  it("removes temp files left by an interrupted write", async () => {
    await writeFile(join(dir(), `${SETTINGS_FILE}.tmp-123-4`), '{"half');
    const s = new JsonFileSettings(dir(), new RecordingLog());
    await s.open();
    expect(await readdir(dir())).toEqual([]);
  });
});
