// One handler the app shell installs for the platform-free code to call (a
// dialog, the navigator). Without one, or when it fails, the call is logged
// and answered with a fallback, so a controller never waits forever.
import { devLog } from "../runtime/platform-holder.ts";

export class HandlerSlot<H> {
  private handler: H | undefined;

  /** Installs `fn`; the returned function removes it again unless another took its place. */
  install(fn: H | undefined): () => void {
    this.handler = fn;
    return () => {
      if (this.handler === fn) this.handler = undefined;
    };
  }

  /** What `use` gives the handler, or `fallback` (logging `missing` or `failed`) when there is none or it throws. */
  call<T>(missing: string, failed: string, fallback: T, use: (handler: H) => T): T {
    const handler = this.handler;
    if (handler === undefined) {
      devLog(missing);
      return fallback;
    }
    try {
      return use(handler);
    } catch (error) {
      devLog(failed, error);
      return fallback;
    }
  }

  /** As `call`, for a handler that answers later: a rejection, too, gives `fallback`. */
  async ask<T>(missing: string, failed: string, fallback: T, use: (handler: H) => Promise<T>): Promise<T> {
    const handler = this.handler;
    if (handler === undefined) {
      devLog(missing);
      return fallback;
    }
    try {
      return await use(handler);
    } catch (error) {
      devLog(failed, error);
      return fallback;
    }
  }
}
