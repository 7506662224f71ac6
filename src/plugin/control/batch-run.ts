// A batch of prints: a range of data rows or a number of copies, one print
// job per strip, each waiting for the printer's completion before the next,
// with the user's pause between prints. A failed print stops the batch on
// that print; Resume starts again at the first print not confirmed done, so
// no confirmed print is made twice and none is skipped. The state is saved
// after every result, so a restart resumes the same way.
import type { Clock, TimerHandle } from "../../platform/types.ts";

export type BatchItem = { kind: "row"; row: number } | { kind: "copy"; copy: number };

export type PrintOutcome = { ok: true } | { ok: false; reason: string; linkLost?: boolean };

export type ItemResult =
  | { state: "pending" }
  | { state: "done"; at: number }
  | { state: "failed"; at: number; reason: string; linkLost: boolean };

export type BatchState =
  /** Made or restored, not started. */
  | "ready"
  | "printing"
  /** The pause between two prints. */
  | "between"
  /** Stopped by the user or by a failed print; Resume goes on. */
  | "paused"
  | "finished"
  | "cancelled";

/** What a restart needs to go on where the batch stopped. */
export interface BatchSnapshot {
  /** Says which design and data set the batch prints (the caller's choice). */
  readonly key: string;
  readonly items: readonly BatchItem[];
  readonly results: readonly ItemResult[];
  readonly pauseMs: number;
  readonly cancelled: boolean;
  /**
   * The print sent when this was saved, its result not known yet: after a
   * restart nobody can tell whether it came out.
   */
  readonly underway?: number;
}

export interface BatchDeps {
  clock: Clock;
  /** Prints one strip and answers once the printer confirmed it or the print failed. */
  printOne: (item: BatchItem, index: number) => Promise<PrintOutcome>;
  /** Runs for a confirmed print before its result is saved (serial numbers advance here). */
  confirmed?: (item: BatchItem, index: number) => void;
  /** Keeps the snapshot over a restart; undefined once the batch is over. */
  save?: (snapshot: BatchSnapshot | undefined) => void;
  changed?: () => void;
}

/** Rows `first` … `last` (1-based, both included) of a data set of `count` rows; a text when the range is not inside it. */
export function rowItems(first: number, last: number, count: number): BatchItem[] | string {
  if (!Number.isInteger(first) || !Number.isInteger(last) || first < 1 || last < first)
    return `rows ${first}-${last} is not a range such as 5-20`;
  if (last > count) return `the data set has ${count} rows, so rows ${first}-${last} do not exist`;
  return Array.from({ length: last - first + 1 }, (_, i) => ({ kind: "row", row: first - 1 + i }));
}

export function copyItems(copies: number): BatchItem[] {
  return Array.from({ length: copies }, (_, i) => ({ kind: "copy", copy: i + 1 }));
}

/** "row 7" (1-based) or "copy 3". */
export function itemLabel(item: BatchItem): string {
  return item.kind === "row" ? `row ${item.row + 1}` : `copy ${item.copy}`;
}

export class BatchRun {
  private stateValue: BatchState = "ready";
  private readonly resultList: ItemResult[];
  private timer: TimerHandle | undefined;
  private endPause: (() => void) | undefined;
  private stopAfterPrint: "pause" | "cancel" | undefined;
  private running: Promise<void> | undefined;
  /** The print handed to `printOne` that has not answered yet. */
  private underway: number | undefined;
  private interruptedIndex: number | undefined;

  constructor(
    readonly key: string,
    readonly items: readonly BatchItem[],
    readonly pauseMs: number,
    private readonly deps: BatchDeps,
    results?: readonly ItemResult[],
  ) {
    this.resultList = items.map((_, i) => results?.[i] ?? { state: "pending" });
  }

  /** A batch saved before a restart: paused at its first print not confirmed done (or over). */
  static restore(snapshot: BatchSnapshot, deps: BatchDeps): BatchRun {
    const run = new BatchRun(snapshot.key, snapshot.items, snapshot.pauseMs, deps, snapshot.results);
    if (snapshot.cancelled) run.stateValue = "cancelled";
    else run.stateValue = run.nextIndex() < 0 ? "finished" : "paused";
    const u = snapshot.underway;
    if (run.stateValue === "paused" && u !== undefined && run.resultList[u]?.state !== "done")
      run.interruptedIndex = u;
    return run;
  }

  /**
   * The print that was under way when the saved batch was left (the app or
   * the process ended mid-print): it may have come out, and resuming prints
   * it again. Cleared once the batch goes on.
   */
  get interrupted(): number | undefined {
    return this.interruptedIndex;
  }

  get state(): BatchState {
    return this.stateValue;
  }

  get results(): readonly ItemResult[] {
    return this.resultList;
  }

  get doneCount(): number {
    return this.resultList.filter((r) => r.state === "done").length;
  }

  /** The first print not confirmed done; −1 when every print is. */
  nextIndex(): number {
    return this.resultList.findIndex((r) => r.state !== "done");
  }

  /** The first failed print, if the batch stopped on one. */
  firstFailure(): { index: number; result: Extract<ItemResult, { state: "failed" }> } | undefined {
    const index = this.resultList.findIndex((r) => r.state === "failed");
    const result = this.resultList[index];
    return result?.state === "failed" ? { index, result } : undefined;
  }

  snapshot(): BatchSnapshot {
    return {
      key: this.key,
      items: this.items,
      results: [...this.resultList],
      pauseMs: this.pauseMs,
      cancelled: this.stateValue === "cancelled",
      ...(this.underway === undefined ? {} : { underway: this.underway }),
    };
  }

  /** Starts (or, when paused, resumes) the batch; answers when it stops, finishes or is cancelled. */
  start(): Promise<void> {
    if (this.stateValue !== "ready" && this.stateValue !== "paused") return this.running ?? Promise.resolve();
    this.stopAfterPrint = undefined;
    this.interruptedIndex = undefined;
    this.running = this.loop();
    return this.running;
  }

  resume(): Promise<void> {
    return this.start();
  }

  /** Stops before the next print; a print under way is finished and its result kept. */
  pause(): void {
    if (this.stateValue === "printing") this.stopAfterPrint ??= "pause";
    else if (this.stateValue === "between" || this.stateValue === "ready") {
      this.wake();
      this.setState("paused");
    }
  }

  /** Ends the batch; a print under way is finished and its result kept, nothing more is printed. */
  cancel(): void {
    if (this.stateValue === "printing") {
      this.stopAfterPrint = "cancel";
      return;
    }
    if (this.stateValue === "finished" || this.stateValue === "cancelled") return;
    this.wake();
    this.setState("cancelled");
    this.deps.save?.(undefined);
  }

  private async loop(): Promise<void> {
    for (;;) {
      const index = this.nextIndex();
      if (index < 0) {
        this.setState("finished");
        this.deps.save?.(undefined);
        return;
      }
      const item = this.items[index] as BatchItem;
      this.setState("printing");
      this.underway = index;
      this.deps.save?.(this.snapshot());
      let outcome: PrintOutcome;
      try {
        outcome = await this.deps.printOne(item, index);
      } catch (error) {
        outcome = { ok: false, reason: error instanceof Error ? error.message : String(error) };
      }
      this.underway = undefined;
      const at = this.deps.clock.now();
      if (outcome.ok) {
        this.deps.confirmed?.(item, index);
        this.resultList[index] = { state: "done", at };
      } else {
        this.resultList[index] = {
          state: "failed",
          at,
          reason: outcome.reason,
          linkLost: outcome.linkLost === true,
        };
      }
      const stop = this.stopAfterPrint;
      this.stopAfterPrint = undefined;
      if (stop === "cancel") {
        this.setState("cancelled");
        this.deps.save?.(undefined);
        return;
      }
      const over = this.nextIndex() < 0;
      if (!over) this.deps.save?.(this.snapshot());
      if (!outcome.ok || stop === "pause") {
        this.setState("paused");
        return;
      }
      if (over) continue;
      if (this.pauseMs > 0) {
        this.setState("between");
        await this.waitPause();
        // Pause or Cancel during the wait has set the state already.
        if (this.state !== "between") return;
      }
    }
  }

  private waitPause(): Promise<void> {
    return new Promise((resolve) => {
      this.endPause = resolve;
      this.timer = this.deps.clock.setTimeout(() => this.wake(), this.pauseMs);
    });
  }

  private wake(): void {
    this.deps.clock.clear(this.timer);
    this.timer = undefined;
    const end = this.endPause;
    this.endPause = undefined;
    end?.();
  }

  private setState(state: BatchState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    this.deps.changed?.();
  }
}
