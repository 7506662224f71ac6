// Real clock: micro-times anchored to the wall clock, timers cleared by handle.
import { afterEach, describe, expect, it, vi } from "vitest";
import { RealClock } from "./real-clock.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("RealClock", () => {
  it("counts microseconds from the high-resolution counter, anchored to the wall clock", () => {
    let counter = 500.25;
    let wall = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => wall);
    const clock = new RealClock({ now: () => counter });

    counter += 0.0015;
    expect(clock.nowMicros()).toBe(1_000_000_001);
    counter += 10;
    wall += 10;
    expect(clock.nowMicros()).toBe(1_000_010_001);

    // The wall clock is set back an hour: micro-times follow it rather than drift apart.
    wall -= 3_600_000;
    expect(clock.nowMicros()).toBe(wall * 1000);
  });

  it("runs and clears timeouts and intervals by handle", () => {
    vi.useFakeTimers();
    const clock = new RealClock();
    const calls: string[] = [];
    const once = clock.setTimeout(() => calls.push("once"), 10);
    const cleared = clock.setTimeout(() => calls.push("cleared"), 10);
    const every = clock.setInterval(() => calls.push("tick"), 4);
    expect(once.id).not.toBe(cleared.id);
    clock.clear(cleared);
    clock.clear(undefined);
    vi.advanceTimersByTime(10);
    clock.clear(every);
    vi.advanceTimersByTime(20);
    expect(calls).toEqual(["tick", "tick", "once"]);
  });
});
