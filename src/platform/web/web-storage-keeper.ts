// The browser's storage as a whole: whether the app runs installed, asking
// that the origin's data be kept from eviction, and how much it uses. Each
// part is missing in some browsers (or outside a secure context); a missing
// part answers "not kept" and "unknown" rather than failing.
import type { DevLog, StorageKeeper } from "../types.ts";

/** What the keeper needs of `navigator.storage` and `matchMedia`. */
export interface StorageScope {
  storage?: Partial<Pick<StorageManager, "persist" | "persisted" | "estimate">>;
  matchMedia?: (query: string) => { matches: boolean };
}

function browserScope(): StorageScope {
  const scope = globalThis as { navigator?: Navigator; matchMedia?: (q: string) => MediaQueryList };
  return { storage: scope.navigator?.storage, matchMedia: scope.matchMedia?.bind(globalThis) };
}

export class WebStorageKeeper implements StorageKeeper {
  constructor(
    private readonly log: DevLog,
    private readonly scope: StorageScope = browserScope(),
  ) {}

  installed(): boolean {
    const match = this.scope.matchMedia;
    // An installed app opens in its own window: standalone, or one of the forms built on it.
    return (
      match !== undefined &&
      ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"].some(
        (mode) => match(`(display-mode: ${mode})`).matches,
      )
    );
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this.scope.storage?.persisted?.()) === true;
    } catch (error) {
      this.log.log("storage: whether it is kept could not be read", error);
      return false;
    }
  }

  async persist(): Promise<boolean> {
    const storage = this.scope.storage;
    if (storage?.persist === undefined) {
      this.log.log("storage: this browser cannot keep it from eviction");
      return false;
    }
    try {
      return (await storage.persist()) === true;
    } catch (error) {
      // A TypeError where the origin is opaque or the user switched storage off.
      this.log.log("storage: asking to keep it failed", error);
      return false;
    }
  }

  async usage(): Promise<number | undefined> {
    try {
      const usage = (await this.scope.storage?.estimate?.())?.usage;
      return typeof usage === "number" && Number.isFinite(usage) && usage >= 0 ? usage : undefined;
    } catch (error) {
      this.log.log("storage: its use could not be estimated", error);
      return undefined;
    }
  }
}
