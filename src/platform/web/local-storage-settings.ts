// Settings in the browser: an in-memory cache in front of localStorage, one
// entry per key under "marvo:" holding the key's JSON text. When localStorage
// cannot be used (private mode, full quota) the cache keeps the app working
// for this session and the problem is logged once.
import type { DevLog, SettingsBackend } from "../types.ts";
import { errorText } from "./error-text.ts";

export const SETTINGS_PREFIX = "marvo:";

/** The part of the Web Storage interface the backend uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class LocalStorageSettings implements SettingsBackend {
  private readonly cache = new Map<string, string>();
  private storage: StorageLike | undefined;
  private warned = false;

  /** `storage` is looked up lazily: merely touching `localStorage` can throw. */
  constructor(
    private readonly log: DevLog,
    private readonly getStorage: () => StorageLike | undefined = defaultStorage,
  ) {}

  async open(): Promise<void> {
    this.cache.clear();
    try {
      this.storage = this.getStorage();
      if (!this.storage) throw new Error("localStorage is not available");
      const names: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(SETTINGS_PREFIX)) names.push(name);
      }
      for (const name of names) {
        const value = this.storage.getItem(name);
        if (value !== null) this.cache.set(name.slice(SETTINGS_PREFIX.length), value);
      }
    } catch (error) {
      this.storage = undefined;
      this.fail("cannot read localStorage", error);
    }
  }

  read(key: string): string | undefined {
    return this.cache.get(key);
  }

  write(key: string, json: string): void {
    this.cache.set(key, json);
    this.persist((s) => s.setItem(SETTINGS_PREFIX + key, json));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.persist((s) => s.removeItem(SETTINGS_PREFIX + key));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  // Writes reach localStorage synchronously, so there is never anything queued.
  async flush(): Promise<void> {}

  private persist(op: (s: StorageLike) => void): void {
    if (!this.storage) return;
    try {
      op(this.storage);
    } catch (error) {
      this.fail("cannot write localStorage", error);
    }
  }

  private fail(what: string, error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.log.log(`settings: ${what} (${errorText(error)}); settings are kept in memory for this session`);
  }
}

function defaultStorage(): StorageLike | undefined {
  return typeof localStorage === "undefined" ? undefined : localStorage;
}
