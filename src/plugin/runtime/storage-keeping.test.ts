// When storage is asked to be kept from eviction: installed at start, or the
// first write the user would miss; once a run, not when already kept, and a
// refusal or a failure is not asked again.
import { describe, expect, it } from "vitest";
import { FakeStorageKeeper } from "./storage-keeping.test-support.ts";
import { StorageKeeping } from "./storage-keeping.ts";

function keeping(setup: (k: FakeStorageKeeper) => void = () => {}) {
  const keeper = new FakeStorageKeeper();
  setup(keeper);
  return { keeper, rules: new StorageKeeping(() => keeper) };
}

describe("storage keeping", () => {
  it.each([
    { installed: true, asks: 1, kept: true },
    { installed: false, asks: 0, kept: false },
  ])("at start, installed $installed: asks $asks time(s)", async ({ installed, asks, kept }) => {
    const { keeper, rules } = keeping((k) => {
      k.isInstalled = installed;
    });
    expect(await rules.atStart()).toBe(kept);
    expect(keeper.asks).toBe(asks);
  });

  it("asks on the first write only, whatever the answer", async () => {
    const { keeper, rules } = keeping((k) => {
      k.answer = async () => false;
    });
    expect(await rules.afterWrite("a favourite")).toBe(false);
    expect(await rules.afterWrite("the autosave")).toBe(false);
    // A start-up check after the write (installed later in the run) asks nothing more.
    keeper.isInstalled = true;
    await rules.atStart();
    expect(keeper.asks).toBe(1);
  });

  it("does not ask when storage is kept already", async () => {
    const { keeper, rules } = keeping((k) => {
      k.kept = true;
    });
    expect(await rules.afterWrite("a favourite")).toBe(true);
    expect(keeper.asks).toBe(0);
  });

  it("answers false for a failed request and does not retry it in the run", async () => {
    const { keeper, rules } = keeping((k) => {
      k.answer = () => Promise.reject(new TypeError("storage is disabled"));
    });
    expect(await rules.afterWrite("a favourite")).toBe(false);
    expect(await rules.afterWrite("a favourite")).toBe(false);
    expect(keeper.asks).toBe(1);
  });

  it("does nothing on a platform without such storage", async () => {
    const rules = new StorageKeeping(() => undefined);
    expect(await rules.atStart()).toBe(false);
    expect(await rules.afterWrite("a favourite")).toBe(false);
  });
});
