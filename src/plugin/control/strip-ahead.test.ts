// The strip made ahead: taken only for its own print and when it still fits,
// and never left rendering beside the strip the caller makes instead.
import { describe, expect, it } from "vitest";
import { StripAhead } from "./strip-ahead.ts";

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("StripAhead", () => {
  it.each([
    ["its own print, still fitting", 1, true, "strip 1"],
    ["another print", 2, true, undefined],
    ["a strip that no longer fits", 1, false, undefined],
  ])("takes the strip made ahead for %s only", async (_, index, fits, expected) => {
    const ahead = new StripAhead<string>();
    ahead.start(1, async () => "strip 1");
    expect(await ahead.take(index, () => fits)).toBe(expected);
  });

  it("answers a miss only once a dropped strip has stopped rendering", async () => {
    const ahead = new StripAhead<string>();
    const rendering = deferred<string>();
    ahead.start(1, () => rendering.promise);
    // The print before it failed: the strip is dropped while it still renders.
    ahead.drop();
    let answered = false;
    const taken = ahead
      .take(1, () => true)
      .then((made) => {
        answered = true;
        return made;
      });
    // Every promise reaction that can run without the renderer has run by the next macrotask.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    rendering.resolve("strip 1");
    expect(await taken).toBeUndefined();
  });
});
