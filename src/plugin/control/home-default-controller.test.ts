import { signal } from "@preact/signals-core";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../app/common/app-config.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settings } from "../runtime/settings.ts";
import { FakeStorageKeeper } from "../runtime/storage-keeping.test-support.ts";
import {
  HomeDefaultController,
  historyImageKey,
  historyJsonKey,
  historyKeyList,
  readHistoryFile,
  recommendPicturePaths,
} from "./home-default-controller.ts";

/** The shipped categories, so the tests see the catalogue the app offers. */
const CATEGORIES = AppConfig.recommendList;

let p: FakePlatform;
const language = signal("en");

function make(): { c: HomeDefaultController; tags: string[] } {
  const c = new HomeDefaultController({ language }, CATEGORIES);
  const tags: string[] = [];
  c.listen("history_image_list", () => tags.push("history_image_list"));
  c.listen("commend_image_list", () => tags.push("commend_image_list"));
  c.onInit();
  return { c, tags };
}

/** Saves a favourite the way the print bar does: a preview file plus the restore values. */
async function save(c: HomeDefaultController, name: string, json?: string): Promise<string> {
  const key = `/documents/${name}-1.png`;
  await p.files.write("documents", `${name}-1.png`, Uint8Array.of(1));
  await p.files.write("documents", `${name}.png`, Uint8Array.of(2));
  c.historyAddImageItem2(`/documents/${name}.png`, json, key);
  return key;
}

beforeEach(() => {
  p = installFakePlatform();
  language.value = "en";
});

describe("favourites", () => {
  it("asks once to keep storage from eviction when a favourite is saved", async () => {
    const keeper = new FakeStorageKeeper();
    p = installFakePlatform({ storage: keeper });
    const { c } = make();
    expect(keeper.asks).toBe(0);
    await save(c, "kadroer-2026-1-1-10-00-01");
    await save(c, "kadroer-2026-1-1-10-00-02");
    await vi.waitFor(() => expect(keeper.kept).toBe(true));
    expect(keeper.asks).toBe(1);
  });

  it("keeps entries oldest first; deleting the middle one removes its key and preview only", async () => {
    const { c, tags } = make();
    const a = await save(c, "kadroer-2026-1-1-10-00-01");
    const b = await save(c, "kadroer-2026-1-1-10-00-02", '{"type":"counter"}');
    const d = await save(c, "kadroer-2026-1-1-10-00-03");
    expect(make().c.historyKeys).toEqual([a, b, d]);

    tags.length = 0;
    await c.historyDeleteImageItem(b);
    expect(c.historyKeys).toEqual([a, d]);
    expect(settings.get(historyKeyList)).toEqual([a, d]);
    expect(c.historyManagerList).toEqual([false, false]);
    expect(await p.files.exists("documents", "kadroer-2026-1-1-10-00-02-1.png")).toBe(false);
    // The second picture and both restore values are left where they are.
    expect(await p.files.exists("documents", "kadroer-2026-1-1-10-00-02.png")).toBe(true);
    expect(settings.get(historyImageKey(b))).toBe("/documents/kadroer-2026-1-1-10-00-02.png");
    expect(settings.get(historyJsonKey(b))).toBe('{"type":"counter"}');
    expect(tags).toContain("history_image_list");
  });

  it("select all and delete removes every entry and preview, keeping the restore values", async () => {
    const { c } = make();
    const keys = [await save(c, "k1", "{}"), await save(c, "k2"), await save(c, "k3")];
    c.historyIsManager = true;
    c.historySelectAll = true;
    expect(c.historyManagerList).toEqual([true, true, true]);
    await c.historyDeleteImageItems(c.historySelectedKeys());
    expect(c.historyKeys).toEqual([]);
    expect(settings.get(historyKeyList)).toEqual([]);
    expect(await p.files.list("documents")).toEqual(["k1.png", "k2.png", "k3.png"]);
    for (const k of keys) expect(settings.get(historyImageKey(k))).not.toBe("");
    expect(settings.get(historyJsonKey(keys[0] as string))).toBe("{}");
  });

  it("switching manage mode clears the select-all box and every selection", async () => {
    const { c } = make();
    await save(c, "k1");
    await save(c, "k2");
    c.historyIsManager = true;
    c.historySelectAll = true;
    c.historyIsManager = false;
    c.historyIsManager = true;
    expect(c.historySelectAll).toBe(false);
    expect(c.historyManagerList).toEqual([false, false]);
    c.historyManagerItem(1, true);
    c.historyManagerItem(5, true);
    expect(c.historySelectedKeys()).toEqual(["/documents/k2-1.png"]);
  });

  it("stores the picture and the counter only when given, and drops values left by an older entry of the key", async () => {
    const { c } = make();
    const key = await save(c, "k1", '{"type":"counter"}');
    // A counter-only canvas: no second picture, only the counter's stored form.
    c.historyAddImageItem2(undefined, '{"type":"time"}', key);
    expect(c.historyKeys).toEqual([key]);
    expect(settings.has(historyImageKey(key))).toBe(false);
    expect(settings.get(historyJsonKey(key))).toBe('{"type":"time"}');
    c.historyAddImageItem2("/documents/k1.png", undefined, key);
    expect(settings.get(historyImageKey(key))).toBe("/documents/k1.png");
    expect(settings.has(historyJsonKey(key))).toBe(false);
  });

  it.each([
    ["a missing preview file", "/documents/gone-1.png"],
    ["a path outside the documents folder", "/external/print.txt"],
    ["a path climbing out of the folder", "/documents/../external/print.txt"],
  ])("deleting an entry with %s removes the key and no other file", async (_, key) => {
    await p.files.write("external", "print.txt", Uint8Array.of(9));
    settings.set(historyKeyList, [key, "/documents/other-1.png"]);
    const { c } = make();
    await c.historyDeleteImageItem(key);
    expect(c.historyKeys).toEqual(["/documents/other-1.png"]);
    expect(await p.files.exists("external", "print.txt")).toBe(true);
    expect(await readHistoryFile(key)).toBeUndefined();
  });

  it("starts empty from an unreadable store and with one flag per stored key", () => {
    p.settings.write("history_key", '"not a list"');
    expect(make().c.historyKeys).toEqual([]);
    settings.set(historyKeyList, ["/documents/a-1.png", "/documents/b-1.png", "/documents/a-1.png"]);
    const { c } = make();
    expect(c.historyKeys).toEqual(["/documents/a-1.png", "/documents/b-1.png"]);
    expect(c.historyManagerList).toEqual([false, false]);
  });
});

describe("recommended pictures", () => {
  it.each([
    ["zh", ["CN_General", "CN_Expression", "CN_Bless"]],
    ["zh-HK", ["CN_General", "CN_Expression", "CN_Bless"]],
    ["ja", ["Japan_General"]],
    ["ko", ["General", "Wishes", "Food", "Animal", "Face", "Tattoos"]],
    ["en", ["General", "Wishes", "Food", "Animal", "Face", "Tattoos"]],
  ])("offers %s the categories %j in configuration order", (code, keys) => {
    language.value = code;
    const { c } = make();
    expect([...c.recommendList.keys()]).toEqual(keys);
    expect(c.recommendEntriesList.map(([k, n]) => [k, n])).toEqual(keys.map((k) => [k, CATEGORIES.get(k)]));
  });

  it("numbers a category's pictures from 1 to its count", () => {
    const paths = recommendPicturePaths("CN_General", 56);
    expect(paths).toHaveLength(56);
    expect(paths[0]).toBe("assets/marvo/CN_General1.png");
    expect(paths.at(-1)).toBe("assets/marvo/CN_General56.png");
    expect(paths).not.toContain("assets/marvo/CN_General0.png");
  });

  it("shows the selected category's pictures and follows a language change", () => {
    const { c, tags } = make();
    c.recommendIndex = 1;
    expect(tags).toEqual(["commend_image_list"]);
    expect(c.recommendPictures()).toHaveLength(38);
    language.value = "ja";
    expect(c.recommendPictures()).toEqual([]);
    c.recommendIndex = 0;
    expect(c.recommendPictures()).toHaveLength(15);
  });
});
