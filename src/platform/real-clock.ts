// The wall clock and timers of a real process (browser or Node), behind the
// `Clock` interface so tests can drive time with a manual clock instead.
import type { Clock, TimerHandle } from "./types.ts";

type NativeTimer = ReturnType<typeof globalThis.setTimeout>;

/** Where a high-resolution counter exists, micro-times come from it, re-anchored to the wall clock. */
interface HighResCounter {
  now(): number;
}

// Re-anchor when the counter and the wall clock part by more than this (the
// wall clock was set, or the counter drifted over a long run).
const RESYNC_MS = 1000;

export class RealClock implements Clock {
  private readonly timers = new Map<number, { native: NativeTimer; repeat: boolean }>();
  private nextId = 1;
  private readonly counter: HighResCounter | undefined;
  private anchorWall = 0;
  private anchorCounter = 0;

  constructor(counter: HighResCounter | undefined = globalThis.performance) {
    this.counter = counter;
    this.anchor();
  }

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    const wall = Date.now();
    if (!this.counter) return wall * 1000;
    let t = this.anchorWall + (this.counter.now() - this.anchorCounter);
    if (Math.abs(t - wall) > RESYNC_MS) {
      this.anchor();
      t = this.anchorWall;
    }
    return Math.floor(t * 1000);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.set(id, { native, repeat: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(fn, ms) as unknown as NativeTimer;
    this.timers.set(id, { native, repeat: true });
    return { id };
  }

  clear(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.repeat) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }

  yieldTask(): Promise<void> {
    // A message-channel task is not clamped the way nested timers are.
    if (typeof MessageChannel === "function") {
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(0);
      });
    }
    return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
  }

  private anchor(): void {
    this.anchorWall = Date.now();
    this.anchorCounter = this.counter ? this.counter.now() : 0;
  }
}
