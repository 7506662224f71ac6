// When to ask that stored data be kept from eviction: once the app runs
// installed, or once something the user would miss is first written (a
// favourite, the autosaved design). Asked at most once a run: a browser that
// prompts is not asked again after the user has answered.
import type { StorageKeeper } from "../../platform/types.ts";
import { devLog, hasPlatform, platform } from "./platform-holder.ts";

export class StorageKeeping {
  /** The one question per storage (per platform, so per run). */
  private readonly asked = new WeakMap<StorageKeeper, Promise<boolean>>();

  constructor(private readonly keeper: () => StorageKeeper | undefined) {}

  /** At start-up: an installed app keeps its data from the first run on. */
  atStart(): Promise<boolean> {
    const keeper = this.keeper();
    if (keeper === undefined || !keeper.installed()) return Promise.resolve(false);
    return this.ask(keeper, "the app runs installed");
  }

  /** After a favourite or the autosave was written. */
  afterWrite(what: string): Promise<boolean> {
    const keeper = this.keeper();
    if (keeper === undefined) return Promise.resolve(false);
    return this.ask(keeper, what);
  }

  private ask(keeper: StorageKeeper, why: string): Promise<boolean> {
    const earlier = this.asked.get(keeper);
    if (earlier !== undefined) return earlier;
    const asking = (async () => {
      if (await keeper.persisted()) return true;
      const kept = await keeper.persist();
      devLog(`storage: asked to keep it (${why}): ${kept ? "kept" : "not kept"}`);
      return kept;
    })().catch((error: unknown) => {
      devLog("storage: asking to keep it failed", error);
      return false;
    });
    this.asked.set(keeper, asking);
    return asking;
  }
}

/** The process's one rule keeper, on the platform's storage. */
export const storageKeeping = new StorageKeeping(() => (hasPlatform() ? platform().storage : undefined));
