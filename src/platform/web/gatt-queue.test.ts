// The per-device GATT queue: order, failures that do not stall it, and a link
// that ends with an operation hanging.
import { describe, expect, it } from "vitest";
import { GattQueue } from "./gatt-queue.ts";

describe("GATT queue", () => {
  it("runs operations one after another; a failed one does not stop the next", async () => {
    const q = new GattQueue();
    const log: string[] = [];
    let open = 0;
    const op = (name: string, fail = false) =>
      q.run(async () => {
        open++;
        log.push(`${name}:${open}`);
        await new Promise((r) => setTimeout(r, 0));
        open--;
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([op("a"), op("b", true), op("c")]);
    expect(log).toEqual(["a:1", "b:1", "c:1"]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });

  it("after the link ends, waiting operations fail and the next link is not held by a hung one", async () => {
    const q = new GattQueue();
    let started = false;
    void q.run(() => {
      started = true;
      return new Promise<never>(() => {});
    });
    const waiting = q.run(async () => "never");
    expect(started).toBe(true);
    q.clear();
    await expect(waiting).rejects.toThrow("the Bluetooth link ended");
    await expect(q.run(async () => "next link")).resolves.toBe("next link");
  });
});
