// A clock that moves only when a test says so; timers fire in time order.
import type { Clock, TimerHandle } from "../platform/types.ts";

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  nowMicros(): number {
    return this.time * 1000;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t: Timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(t);
    return { id: t.id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const t: Timer = { id: this.nextId++, at: this.time + every, every, fn };
    this.timers.push(t);
    return { id: t.id };
  }

  clear(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
}
