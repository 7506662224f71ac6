// Base of every long-lived controller: views listen for update tags and are
// rebuilt when the controller calls `update` with one of their tags.

type Listener = () => void;

/** Listeners that registered without a tag are rebuilt by every update. */
const ANY = "\u0000any";

export abstract class Controller {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Rebuilds the listeners of `tags`; without tags, every listener. */
  update(tags?: readonly string[]): void {
    const due = new Set<Listener>();
    if (!tags || tags.length === 0) {
      for (const set of this.listeners.values()) for (const fn of set) due.add(fn);
    } else {
      for (const tag of [...tags, ANY]) for (const fn of this.listeners.get(tag) ?? []) due.add(fn);
    }
    for (const fn of due) fn();
  }

  /** Listens for one tag (or for every update when `tag` is undefined). */
  listen(tag: string | undefined, fn: Listener): () => void {
    const key = tag ?? ANY;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(fn);
    return () => {
      this.listeners.get(key)?.delete(fn);
    };
  }

  /** Runs at registration; controllers read their settings here. */
  onInit(): void {}
}
