// Page actions started from a tap: a failure is logged, never thrown into
// the event handler that started it.
import { devLog } from "../../plugin/runtime/platform-holder.ts";

/** Runs `action`; a failure is logged as "<what> failed". */
export function runAction(what: string, action: () => Promise<unknown>): void {
  action().catch((error: unknown) => devLog(`${what} failed`, error));
}
