import { describe, expect, it } from "vitest";
import { ManualClock } from "../test-support/manual-clock.ts";
import { settle } from "../test-support/waits.ts";
import {
  BroadcastSource,
  CancelledError,
  LatestValueSource,
  NoElementError,
  TimeoutError,
  waitFirst,
} from "./stream.ts";

describe("latest-value source", () => {
  it("gives each new listener the last value first, then every later one", async () => {
    const source = new LatestValueSource(1);
    source.add(2);
    const a: number[] = [];
    const b: number[] = [];
    source.stream.listen((v) => a.push(v));
    await settle();
    source.add(3);
    source.stream.listen((v) => b.push(v));
    await settle();
    source.add(4);
    expect(a).toEqual([2, 3, 4]);
    expect(b).toEqual([3, 4]);
    expect(source.stream.value).toBe(4);
  });
});

describe("stream", () => {
  it("delivers events raised while starting only after listen returned", async () => {
    const source = new BroadcastSource<number>();
    const seen: string[] = [];
    const stream = source.stream.wrap(
      () => seen.push("start"),
      () => seen.push("end"),
    );
    const sub = stream.listen((v) => {
      seen.push(`data ${v}`);
      sub.cancel();
    });
    source.add(1);
    source.add(2);
    await settle();
    expect(seen).toEqual(["start", "data 1", "end"]);
    expect(source.hasListener).toBe(false);
  });

  it("first() fails when the stream ends without a match", async () => {
    const source = new BroadcastSource<number>();
    const first = source.stream.first((v) => v > 5);
    source.add(1);
    source.close();
    await expect(first).rejects.toBeInstanceOf(NoElementError);
  });

  it("a wait ends with its time limit, or when cancelled, and stops listening", async () => {
    const clock = new ManualClock();
    const source = new BroadcastSource<number>();
    const timed = waitFirst(source.stream, (v) => v === 7, { ms: 9000, clock, message: "late" });
    const cancelled = waitFirst(source.stream);
    await settle();
    cancelled.cancel();
    await expect(cancelled.result).rejects.toBeInstanceOf(CancelledError);
    clock.advance(8999);
    source.add(1);
    clock.advance(1);
    await expect(timed.result).rejects.toThrow(TimeoutError);
    expect(source.hasListener).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
