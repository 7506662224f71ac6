import { describe, expect, it } from "vitest";
import { EventBus } from "./event-bus.ts";

class Ping {
  constructor(readonly n: number) {}
}
class Pong {
  constructor(readonly payload: { seen: boolean }) {}
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe("EventBus", () => {
  it("delivers after the sender returns, in firing order, by reference", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const payload = { seen: false };
    bus.on(Ping, (e) => seen.push(`ping ${e.n}`));
    bus.on(Pong, (e) => {
      seen.push("pong");
      e.payload.seen = true;
    });
    bus.fire(new Ping(1));
    bus.fire(new Pong(payload));
    bus.fire(new Ping(2));
    seen.push("sender done");
    await tick();
    expect(seen).toEqual(["sender done", "ping 1", "pong", "ping 2"]);
    expect(payload.seen).toBe(true);
  });

  it("delivers an event fired by a listener after those already queued", async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(Ping, (e) => {
      seen.push(e.n);
      if (e.n === 1) bus.fire(new Ping(3));
    });
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    await tick();
    expect(seen).toEqual([1, 2, 3]);
  });

  it("keeps delivering when a listener throws, and stops after unsubscribe", async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(Ping, () => {
      throw new Error("boom");
    });
    const off = bus.on(Ping, (e) => seen.push(e.n));
    bus.fire(new Ping(1));
    await tick();
    off();
    bus.fire(new Ping(2));
    await tick();
    expect(seen).toEqual([1]);
  });
});
