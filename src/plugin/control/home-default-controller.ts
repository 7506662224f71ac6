// The home page's two collections: the favourites (saved canvases kept as
// entries in the settings store, with a manage mode that selects and deletes
// them) and the recommended pictures shipped with the app, grouped into
// categories offered by the application language.
import type { ReadonlySignal } from "@preact/signals-core";
import { Controller } from "../runtime/controller.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey, textListKey } from "../runtime/settings.ts";
import { storageKeeping } from "../runtime/storage-keeping.ts";

/** All favourite keys, oldest first; each key is the display path of its preview PNG. */
export const historyKeyList = textListKey("history_key", []);

/** Path of the canvas picture without counters and time stamps. */
export const historyImageKey = (key: string) => textKey(`${key}_1`, "");
/** Stored form (JSON) of the canvas's counter or time-stamp object. */
export const historyJsonKey = (key: string) => textKey(`${key}_2`, "");

/** Folder of the recommended pictures; category k holds k1.png … kn.png. */
export const RECOMMEND_FOLDER = "assets/marvo/";

export interface LanguageSource {
  readonly language: ReadonlySignal<string>;
}

/** The categories a language is offered: Chinese and Japanese have their own, the rest share the plain ones. */
export function recommendKeysFor(language: string, keys: Iterable<string>): string[] {
  const fits = language.startsWith("zh")
    ? (k: string) => k.includes("CN_")
    : language.startsWith("ja")
      ? (k: string) => k.includes("Japan_")
      : (k: string) => !k.includes("_");
  return [...keys].filter(fits);
}

/** Asset paths of a category's pictures, numbered from 1. */
export function recommendPicturePaths(key: string, count: number): string[] {
  return Array.from(
    { length: Math.max(0, Math.floor(count)) },
    (_, i) => `${RECOMMEND_FOLDER}${key}${i + 1}.png`,
  );
}

/**
 * The documents-relative name of a display path, or undefined when the path
 * does not lie inside the documents folder (a stored value is never trusted
 * to name a file elsewhere).
 */
export async function documentsName(path: string): Promise<string | undefined> {
  const root = await platform().files.folderPath("documents");
  if (root === undefined || path === "") return undefined;
  const base = root.endsWith("/") ? root : `${root}/`;
  if (!path.startsWith(base)) return undefined;
  const rel = path.slice(base.length);
  if (rel === "" || rel.split("/").some((s) => s === ".." || s === "." || s === "")) return undefined;
  return rel;
}

/** The bytes of a favourite's picture file, or undefined when it is gone or lies outside the documents folder. */
export async function readHistoryFile(path: string): Promise<Uint8Array | undefined> {
  const name = await documentsName(path);
  if (name === undefined) {
    devLog(`favourite picture "${path}" is not in the documents folder`);
    return undefined;
  }
  try {
    return await platform().files.read("documents", name);
  } catch (error) {
    devLog(`favourite picture "${path}" could not be read`, error);
    return undefined;
  }
}

/**
 * The documents name of a favourite's design file, beside its preview: the
 * preview's name with ".design.json" for ".png". Undefined when the key names
 * no file in the documents folder.
 */
export async function favouriteDesignName(key: string): Promise<string | undefined> {
  const name = await documentsName(key);
  return name === undefined ? undefined : `${name.replace(/\.png$/i, "")}.design.json`;
}

/** The text of a favourite's design file, or undefined when it has none (older entries) or it cannot be read. */
export async function readFavouriteDesign(key: string): Promise<Uint8Array | undefined> {
  const name = await favouriteDesignName(key);
  if (name === undefined) return undefined;
  try {
    return await platform().files.read("documents", name);
  } catch (error) {
    devLog(`favourite design "${name}" could not be read`, error);
    return undefined;
  }
}

/** Stores a favourite's design file beside its preview; false when it could not be written. */
export async function writeFavouriteDesign(key: string, bytes: Uint8Array): Promise<boolean> {
  const name = await favouriteDesignName(key);
  if (name === undefined) return false;
  try {
    await platform().files.write("documents", name, bytes);
    return true;
  } catch (error) {
    devLog(`favourite design "${name}" could not be written`, error);
    return false;
  }
}

export class HomeDefaultController extends Controller {
  private _recommendIndex = 0;
  private _historyIsManager = false;
  private _historySelectAll = false;
  private keys: string[] = [];
  private flags: boolean[] = [];

  constructor(
    readonly settingController: LanguageSource,
    /** Category key → number of pictures, in the order they are offered. */
    private readonly categories: ReadonlyMap<string, number>,
  ) {
    super();
  }

  override onInit(): void {
    this.historyLoadImageList();
  }

  // ---- favourites ----

  /** The favourite keys, oldest first. */
  get historyKeys(): readonly string[] {
    return this.keys;
  }

  /** Manage-mode selection, one flag per key. */
  get historyManagerList(): readonly boolean[] {
    return this.flags;
  }

  get historyIsManager(): boolean {
    return this._historyIsManager;
  }

  set historyIsManager(value: boolean) {
    this._historyIsManager = value;
    // Entering or leaving manage mode starts from a clean selection.
    this._historySelectAll = false;
    this.historyInitManagerList(false);
    this.update(["history_image_list"]);
  }

  get historySelectAll(): boolean {
    return this._historySelectAll;
  }

  set historySelectAll(value: boolean) {
    this._historySelectAll = value;
    this.historyInitManagerList(value);
    this.update(["history_image_list"]);
  }

  historyLoadImageList(): void {
    // Duplicates would share one preview file; keep the first of each.
    this.keys = [...new Set(settings.get(historyKeyList))];
    this.historyInitManagerList(false);
  }

  historyInitManagerList(b = false): void {
    this.flags = this.keys.map(() => b);
  }

  historyManagerItem(index: number, value: boolean): void {
    if (index < 0 || index >= this.flags.length) return;
    this.flags[index] = value;
    this.update(["history_image_list"]);
  }

  /** The keys whose selection flag is set, in stored order. */
  historySelectedKeys(): string[] {
    return this.keys.filter((_, i) => this.flags[i] === true);
  }

  /** Stores a favourite: `key` is its whole-canvas preview, `imagePath` and `json` what restoring brings back. */
  historyAddImageItem2(imagePath: string | undefined, json: string | undefined, key: string): void {
    // Saves within one second share a file name and so a key: the newer save replaces the older entry.
    this.keys = this.keys.filter((k) => k !== key);
    this.keys.push(key);
    this.historyInitManagerList(false);
    settings.set(historyKeyList, [...this.keys]);
    // Values left by an earlier entry of the same key must not come back with this one.
    if (imagePath) settings.set(historyImageKey(key), imagePath);
    else settings.remove(historyImageKey(key));
    if (json) settings.set(historyJsonKey(key), json);
    else settings.remove(historyJsonKey(key));
    this.update(["history_image_list"]);
    // A favourite is something the user would miss: keep storage from eviction.
    void storageKeeping.afterWrite("a favourite was saved");
  }

  /** Removes one favourite and its preview file; its restore values stay in the store. */
  async historyDeleteImageItem(key: string): Promise<void> {
    const before = this.keys.length;
    this.keys = this.keys.filter((k) => k !== key);
    if (this.keys.length !== before) settings.set(historyKeyList, [...this.keys]);
    this.historyInitManagerList(false);
    this.update(["history_image_list"]);
    await this.deletePreview(key);
  }

  async historyDeleteImageItems(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.historyDeleteImageItem(key);
    settings.set(historyKeyList, [...this.keys]);
    this.historyInitManagerList(false);
    this.update(["history_image_list"]);
  }

  private async deletePreview(key: string): Promise<void> {
    const name = await documentsName(key);
    if (name === undefined) {
      devLog(`favourite "${key}" names no file in the documents folder; nothing deleted`);
      return;
    }
    try {
      const files = platform().files;
      if (await files.exists("documents", name)) await files.remove("documents", name);
    } catch (error) {
      devLog(`favourite picture "${key}" could not be deleted`, error);
    }
    // The design file goes with the entry; the second picture and the counter's stored form stay.
    const design = await favouriteDesignName(key);
    if (design === undefined) return;
    try {
      const files = platform().files;
      if (await files.exists("documents", design)) await files.remove("documents", design);
    } catch (error) {
      devLog(`favourite design "${design}" could not be deleted`, error);
    }
  }

  // ---- recommended pictures ----

  /** The categories offered for the current language, key → picture count, in configuration order. */
  get recommendList(): Map<string, number> {
    const offered = recommendKeysFor(this.settingController.language.value, this.categories.keys());
    return new Map(offered.map((k) => [k, this.categories.get(k) ?? 0]));
  }

  get recommendEntriesList(): [string, number][] {
    return [...this.recommendList.entries()];
  }

  get recommendIndex(): number {
    return this._recommendIndex;
  }

  set recommendIndex(value: number) {
    this._recommendIndex = value;
    this.update(["commend_image_list"]);
  }

  /** Asset paths of the selected category's pictures (none when the index is out of range). */
  recommendPictures(): string[] {
    const entry = this.recommendEntriesList[this._recommendIndex];
    return entry ? recommendPicturePaths(entry[0], entry[1]) : [];
  }
}
