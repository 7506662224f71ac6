// Guards the print button: one run is accepted, then every further run is
// refused until a fixed window has passed since the accepted one.
import type { TimerHandle } from "../../platform/types.ts";
import { clock } from "../runtime/platform-holder.ts";

export const PRINT_THROTTLE_MS = 5000;

export class PrintThrottle {
  private timer: TimerHandle | undefined;

  constructor(readonly windowMs = PRINT_THROTTLE_MS) {}

  get isBusy(): boolean {
    return this.timer !== undefined;
  }

  /** True (and busy for the window from now) when idle; false while busy. */
  tryStart(): boolean {
    if (this.timer !== undefined) return false;
    this.timer = clock().setTimeout(() => {
      this.timer = undefined;
    }, this.windowMs);
    return true;
  }

  /** Drops the pending timer, e.g. when the print bar goes away. */
  dispose(): void {
    clock().clear(this.timer);
    this.timer = undefined;
  }
}
