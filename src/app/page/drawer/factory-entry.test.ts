import { describe, expect, it } from "vitest";
import { FactoryEntry, type FactoryEntryDeps } from "./factory-entry.ts";

/** Records what the entry does; the factory page stays open until `leaveFactory`. */
function fixture(passed = false) {
  const log: string[] = [];
  let leave: (() => void) | undefined;
  let dialogClosed: (() => void) | undefined;
  const state = { passed };
  const deps: FactoryEntryDeps = {
    isPassed: () => state.passed,
    markPassed: () => {
      state.passed = true;
      log.push("pass stored");
    },
    accessCode: () => "qor80736",
    openFactory: () => {
      log.push("factory opened");
      return new Promise<void>((resolve) => {
        leave = resolve;
      });
    },
    askCode: () => {
      log.push("code asked");
      return new Promise<void>((resolve) => {
        dialogClosed = resolve;
      });
    },
    wrongCode: () => log.push("wrong code"),
    closeDrawer: () => log.push("drawer closed"),
  };
  const entry = new FactoryEntry(deps);
  return {
    entry,
    log,
    state,
    leaveFactory: async () => {
      leave?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    /** The dialog goes away without Cancel (Back). */
    dismissDialog: async () => {
      dialogClosed?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const tapTimes = async (entry: FactoryEntry, n: number) => {
  for (let i = 0; i < n; i++) void entry.tap();
  await new Promise((r) => setTimeout(r, 0));
};

describe("hidden factory entry", () => {
  it("does nothing for five taps and asks for the code on the sixth", async () => {
    const f = fixture();
    await tapTimes(f.entry, 5);
    expect(f.log).toEqual([]);
    await tapTimes(f.entry, 1);
    expect(f.log).toEqual(["code asked"]);
  });

  it("keeps asking after a wrong code, and a dismissed dialog comes back on the next tap", async () => {
    const f = fixture();
    await tapTimes(f.entry, 6);
    expect(await f.entry.confirm("qor8073", () => f.log.push("dialog closed"))).toBe(false);
    expect(await f.entry.confirm("QOR80736", () => f.log.push("dialog closed"))).toBe(false);
    await f.dismissDialog();
    await tapTimes(f.entry, 1);
    expect(f.log).toEqual(["code asked", "wrong code", "wrong code", "code asked"]);
    expect(f.state.passed).toBe(false);
  });

  it("stores the pass only after the factory page has been left", async () => {
    const f = fixture();
    await tapTimes(f.entry, 6);
    const done = f.entry.confirm("qor80736", () => f.log.push("dialog closed"));
    await new Promise((r) => setTimeout(r, 0));
    expect(f.log).toEqual(["code asked", "dialog closed", "factory opened"]);
    expect(f.state.passed).toBe(false);
    await f.leaveFactory();
    expect(await done).toBe(true);
    expect(f.log.at(-1)).toBe("pass stored");
    expect(f.entry.taps).toBe(0);
  });

  it("opens the factory page directly once passed, then closes the drawer", async () => {
    const f = fixture(true);
    await tapTimes(f.entry, 6);
    expect(f.log).toEqual(["factory opened"]);
    await f.leaveFactory();
    expect(f.log).toEqual(["factory opened", "drawer closed"]);
    expect(f.entry.taps).toBe(0);
    // A fresh series of six is needed again.
    await tapTimes(f.entry, 5);
    expect(f.log).toHaveLength(2);
  });

  it("starts the count over on Cancel", async () => {
    const f = fixture();
    await tapTimes(f.entry, 6);
    f.entry.cancel();
    await f.dismissDialog();
    await tapTimes(f.entry, 5);
    expect(f.log).toEqual(["code asked"]);
  });
});
