import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { Debouncer } from "./debouncer.ts";

describe("Debouncer", () => {
  let p: FakePlatform;
  let calls: number[];
  let d: Debouncer<number>;
  beforeEach(() => {
    p = installFakePlatform();
    calls = [];
    d = new Debouncer<number>(200, (v) => calls.push(v));
  });

  it("coalesces changes less than 200 ms apart into one call with the last value", () => {
    // A drag from 0 to 10 in four steps of 2.5.
    for (const v of [2.5, 5, 7.5, 10]) {
      d.push(v);
      p.clock.advance(150);
    }
    expect(calls).toEqual([]);
    p.clock.advance(49);
    expect(calls).toEqual([]);
    p.clock.advance(1);
    expect(calls).toEqual([10]);
    expect(d.pending).toBe(false);
  });

  it("runs once per quiet gap", () => {
    d.push(1);
    p.clock.advance(200);
    d.push(2);
    p.clock.advance(200);
    expect(calls).toEqual([1, 2]);
  });

  it("drops a waiting change when disposed", () => {
    d.push(3);
    d.dispose();
    p.clock.advance(1000);
    expect(calls).toEqual([]);
    expect(p.clock.pending()).toBe(0);
  });
});
