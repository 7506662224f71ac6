// A value with listeners, each of which first hears the current value: the
// adapter, scanning, connection and notification streams of the BLE centrals.
import type { BleUnsubscribe } from "./types.ts";

export class Latest<T> {
  private readonly fns = new Set<(v: T) => void>();
  constructor(public value: T) {}
  listen(fn: (v: T) => void): BleUnsubscribe {
    this.fns.add(fn);
    fn(this.value);
    return () => this.fns.delete(fn);
  }
  set(value: T): void {
    this.value = value;
    for (const fn of [...this.fns]) {
      try {
        fn(value);
      } catch {
        // One listener's failure must not starve the others.
      }
    }
  }
}
