// The one platform of this process, handed in at start-up. Controllers reach
// timers, storage and the rest only through it, so tests can swap in fakes.
import type { Clock, DevLog, Platform } from "../../platform/types.ts";

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not set: start-up must call setPlatform first");
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

export function clock(): Clock {
  return platform().clock;
}

/** Developer log line; safe to call before start-up (falls back to the console). */
export function devLog(...parts: unknown[]): void {
  const log: DevLog | undefined = current?.log;
  if (log) log.log(...parts);
  else (globalThis as unknown as { console?: DevLog }).console?.log(...parts);
}

/** Ends the current task so the page stays responsive between slices of long work. */
export function yieldTask(): Promise<void> {
  return clock().yieldTask?.() ?? Promise.resolve();
}
