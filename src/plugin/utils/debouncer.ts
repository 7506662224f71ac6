// Runs an action once a burst of changes has gone quiet, with the last value
// of the burst; timed through the platform clock so tests can drive it.
import type { TimerHandle } from "../../platform/types.ts";
import { clock } from "../runtime/platform-holder.ts";

export class Debouncer<T> {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly action: (value: T) => void,
  ) {}

  /** Restarts the wait; only the value given last reaches the action. */
  push(value: T): void {
    const c = clock();
    c.clear(this.timer);
    this.timer = c.setTimeout(() => {
      this.timer = undefined;
      this.action(value);
    }, this.delayMs);
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Drops a waiting change without running it. */
  dispose(): void {
    if (this.timer === undefined) return;
    clock().clear(this.timer);
    this.timer = undefined;
  }
}
