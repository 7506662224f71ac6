import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { settle } from "../../test-support/waits.ts";
import { settings } from "../runtime/settings.ts";
import {
  type BatchItem,
  BatchRun,
  type BatchSnapshot,
  copyItems,
  itemLabel,
  type PrintOutcome,
  rowItems,
} from "./batch-run.ts";
import { SerialStore } from "./serial-store.ts";

/** A printer whose answers the test gives one print at a time. */
class ScriptedPrinter {
  readonly printed: string[] = [];
  private answer: ((o: PrintOutcome) => void) | undefined;

  print = (item: BatchItem): Promise<PrintOutcome> => {
    this.printed.push(itemLabel(item));
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  };

  get busy(): boolean {
    return this.answer !== undefined;
  }

  reply(outcome: PrintOutcome = { ok: true }): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(outcome);
  }
}

let clock: ManualClock;
let printer: ScriptedPrinter;
let saved: BatchSnapshot | undefined;

function batch(items: BatchItem[], pauseMs = 0, confirmed?: (item: BatchItem) => void): BatchRun {
  return new BatchRun("design", items, pauseMs, {
    clock,
    printOne: printer.print,
    confirmed,
    save: (s) => {
      saved = s && structuredClone(s);
    },
  });
}

beforeEach(() => {
  clock = new ManualClock();
  printer = new ScriptedPrinter();
  saved = undefined;
});

describe("batch items", () => {
  it("takes 1-based row ranges inside the data set", () => {
    expect(rowItems(2, 4, 5)).toEqual([
      { kind: "row", row: 1 },
      { kind: "row", row: 2 },
      { kind: "row", row: 3 },
    ]);
    expect(rowItems(4, 6, 5)).toContain("has 5 rows");
    expect(rowItems(3, 2, 5)).toContain("not a range");
    expect(copyItems(2).map(itemLabel)).toEqual(["copy 1", "copy 2"]);
  });
});

describe("a batch run", () => {
  it("prints one strip after the other, each after the previous completion and the pause", async () => {
    const run = batch(copyItems(3), 2000);
    const done = run.start();
    await settle();
    expect(printer.printed).toEqual(["copy 1"]);
    printer.reply();
    await settle();
    expect(run.state).toBe("between");
    clock.advance(1999);
    await settle();
    expect(printer.printed).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(printer.printed).toEqual(["copy 1", "copy 2"]);
    printer.reply();
    await settle();
    clock.advance(2000);
    await settle();
    printer.reply();
    await done;
    expect(run.state).toBe("finished");
    expect(run.results.map((r) => r.state)).toEqual(["done", "done", "done"]);
    expect(saved).toBeUndefined();
  });

  it("stops on a failed print and resumes at that print, never repeating a done one", async () => {
    const run = batch(rowItems(1, 4, 4) as BatchItem[]);
    const first = run.start();
    await settle();
    printer.reply();
    await settle();
    printer.reply({ ok: false, reason: "the printer reports no picture data" });
    await first;
    expect(run.state).toBe("paused");
    expect(run.firstFailure()).toMatchObject({
      index: 1,
      result: { reason: "the printer reports no picture data" },
    });
    const second = run.resume();
    await settle();
    printer.reply();
    await settle();
    printer.reply();
    await settle();
    printer.reply();
    await second;
    expect(printer.printed).toEqual(["row 1", "row 2", "row 2", "row 3", "row 4"]);
    expect(run.state).toBe("finished");
  });

  it("after a restart mid-print goes on at the first print not confirmed done", async () => {
    const run = batch(copyItems(5));
    void run.start();
    for (let i = 0; i < 3; i++) {
      await settle();
      printer.reply();
    }
    await settle();
    // Print 4 is with the printer when the app stops: only its request was saved.
    expect(printer.printed).toHaveLength(4);
    expect(saved?.results.map((r) => r.state)).toEqual(["done", "done", "done", "pending", "pending"]);

    const restarted = new ScriptedPrinter();
    const again = BatchRun.restore(saved as BatchSnapshot, { clock, printOne: restarted.print });
    expect(again.state).toBe("paused");
    expect(again.nextIndex()).toBe(3);
    // Print 4 may have come out: that is said until the batch goes on.
    expect(again.interrupted).toBe(3);
    const done = again.resume();
    expect(again.interrupted).toBeUndefined();
    await settle();
    restarted.reply();
    await settle();
    restarted.reply();
    await done;
    expect(restarted.printed).toEqual(["copy 4", "copy 5"]);
  });

  it("a dropped link fails that print, marked as such, and Resume prints it again", async () => {
    const run = batch(copyItems(4));
    const first = run.start();
    for (let i = 0; i < 3; i++) {
      await settle();
      printer.reply();
    }
    await settle();
    printer.reply({ ok: false, reason: "the link to the printer closed during printing", linkLost: true });
    await first;
    expect(run.results[3]).toMatchObject({ state: "failed", linkLost: true });
    expect(run.doneCount).toBe(3);
    const second = run.resume();
    await settle();
    expect(printer.printed.slice(3)).toEqual(["copy 4", "copy 4"]);
    printer.reply();
    await second;
    expect(run.state).toBe("finished");
  });

  it("Pause during a print finishes that print, then waits; Pause in the gap stops at once", async () => {
    const run = batch(copyItems(3), 5000);
    const first = run.start();
    await settle();
    run.pause();
    printer.reply();
    await first;
    expect(run.state).toBe("paused");
    expect(run.results[0]?.state).toBe("done");
    const second = run.resume();
    await settle();
    printer.reply();
    await settle();
    expect(run.state).toBe("between");
    run.pause();
    await second;
    clock.advance(10_000);
    await settle();
    expect(printer.printed).toEqual(["copy 1", "copy 2"]);
    expect(clock.pending()).toBe(0);
  });

  it("Cancel ends the batch after the print under way and forgets the saved state", async () => {
    const run = batch(copyItems(3));
    const done = run.start();
    await settle();
    run.cancel();
    expect(printer.busy).toBe(true);
    printer.reply();
    await done;
    expect(run.state).toBe("cancelled");
    expect(run.results.map((r) => r.state)).toEqual(["done", "pending", "pending"]);
    expect(printer.printed).toEqual(["copy 1"]);
    expect(saved).toBeUndefined();
  });
});

describe("serial numbers in a batch", () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it("advance only for confirmed prints and persist across a restart", async () => {
    const texts = ["No. {{serial start=98 pad=3 max=99}}", "{{serial start=98 max=99}}"];
    const serials = new SerialStore(settings);
    const spec = { kind: "serial", name: "serial", start: 98, step: 1, pad: 3, max: 99 } as const;
    const carried: number[] = [];
    const run = new BatchRun("design", copyItems(4), 0, {
      clock,
      printOne: (item) => {
        carried.push(serials.current(spec));
        return printer.print(item);
      },
      confirmed: () => serials.advance(texts),
    });
    const first = run.start();
    await settle();
    printer.reply();
    await settle();
    printer.reply({ ok: false, reason: "no picture data" });
    await first;
    const second = run.resume();
    for (let i = 0; i < 3; i++) {
      await settle();
      printer.reply();
    }
    await second;
    // One step per confirmed print, back to the start past the maximum; the failed print's value was used again.
    expect(carried).toEqual([98, 99, 99, 98, 99]);
    expect(new SerialStore(settings).current(spec)).toBe(98);
  });
});
