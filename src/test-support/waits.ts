// How tests wait: for queued work to run, for a state to hold, or for a
// manual clock to reach a timer; never for a fixed stretch of real time.
import type { ManualClock } from "./manual-clock.ts";

/** Lets promise callbacks already queued run, `depth` links down a chain; timers and I/O stay queued. */
export async function microtasks(depth = 5): Promise<void> {
  for (let i = 0; i < depth; i++) await Promise.resolve();
}

/** Lets all queued work run (promise callbacks, I/O callbacks, zero-delay timers), `turns` times over. */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

type Truthy<T> = Exclude<T, undefined | null | false | 0 | "">;

/**
 * The first truthy answer of `check`, asked every `every` ms; fails after
 * `ms` naming `what`. For states that real I/O or real timers bring about.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  ms = 5000,
  what = "the awaited state",
  every = 10,
): Promise<Truthy<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as Truthy<T>;
    if (Date.now() >= end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/**
 * Awaits `promise` while moving the manual clock on in `stepMs` steps, running
 * `between` (queued promise callbacks; `settle` where real I/O takes part)
 * before each step. After `maxMs` of clock time the clock stops and the
 * promise is awaited as it is, for work that ends on real I/O alone.
 */
export async function drive<T>(
  clock: ManualClock,
  promise: Promise<T>,
  stepMs = 50,
  maxMs = 10_000,
  between: () => Promise<void> = microtasks,
): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let t = 0; t < maxMs && !done; t += stepMs) {
    await between();
    clock.advance(stepMs);
  }
  return watched;
}
