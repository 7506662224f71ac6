// The CLI's batch journal: which runs count as the same batch, what a second
// run of a stopped batch starts from, the file replaced whole after every
// result and removed at the end, and a journal it cannot use named and ignored.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BatchItem,
  BatchRun,
  copyItems,
  type ItemResult,
  rowItems,
} from "../plugin/control/batch-run.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import {
  BatchJournal,
  batchKey,
  journalText,
  openBatchJournal,
  readJournalText,
  resumeNote,
} from "./batch-journal.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const rows = (first: number, last: number, count = 5) => rowItems(first, last, count) as BatchItem[];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marvo-journal-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("batchKey", () => {
  const base = { design: bytes('{"a":1}'), data: bytes("Lot\nA\nB\nC\nD\nE\n"), items: rows(1, 5) };
  it("is the same for the same bytes and prints, read again", () => {
    expect(
      batchKey({ design: bytes('{"a":1}'), data: bytes("Lot\nA\nB\nC\nD\nE\n"), items: rows(1, 5) }),
    ).toBe(batchKey(base));
  });

  it("differs as soon as the design, the data, the rows or the copies differ", () => {
    const keys = [
      base,
      { ...base, design: bytes('{"a":2}') },
      { ...base, data: bytes("Lot\nA\nB\nC\nD\nX\n") },
      { ...base, items: rows(2, 5) },
      { ...base, items: rows(1, 4) },
      { ...base, data: undefined, items: copyItems(5) },
      { ...base, data: undefined, items: copyItems(6) },
    ].map(batchKey);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("readJournalText", () => {
  const items = rows(1, 3);
  const key = "k1";
  const snapshot = {
    key: "the run's own key",
    items,
    results: [
      { state: "done", at: 5 },
      { state: "failed", at: 6, reason: "the printer did not answer", linkLost: false },
      { state: "pending" },
    ] satisfies ItemResult[],
    pauseMs: 0,
    cancelled: false,
  };

  it("keeps only the confirmed prints: a failed one is printed again", () => {
    expect(readJournalText(journalText(key, snapshot, { design: "d.json" }), key, items)).toEqual({
      results: [{ state: "done", at: 5 }, { state: "pending" }, { state: "pending" }],
    });
  });

  it("names the print that was under way, unless the journal says it was confirmed", () => {
    const read = (underway: number) =>
      readJournalText(journalText(key, { ...snapshot, underway }, { design: "d.json" }), key, items);
    expect(read(1)).toMatchObject({ underway: 1 });
    expect(read(0)).not.toHaveProperty("underway");
    expect(read(7)).not.toHaveProperty("underway");
  });

  const good = JSON.parse(journalText(key, snapshot, { design: "d.json" }));
  it.each([
    ["text that is not JSON", '{"version":1,'],
    ["another version", JSON.stringify({ ...good, version: 2 })],
    ["another batch's key", JSON.stringify({ ...good, key: "k2" })],
    ["other prints", JSON.stringify({ ...good, items: rows(2, 4) })],
    ["fewer results than prints", JSON.stringify({ ...good, results: good.results.slice(1) })],
    ["a result of no known state", JSON.stringify({ ...good, results: [{ state: "maybe" }, {}, {}] })],
  ])("refuses %s", (_, text) => {
    expect(typeof readJournalText(text, key, items)).toBe("string");
  });
});

describe("resumeNote", () => {
  const done = (at: number): ItemResult => ({ state: "done", at });
  const pending: ItemResult = { state: "pending" };
  it.each([
    [
      rows(1, 5),
      [done(1), done(2), done(3), pending, pending],
      /^resuming the batch at row 4 \(print 4\/5\): rows 1-3 were printed in an earlier run/,
    ],
    [rows(3, 5), [done(1), pending, pending], /at row 4 \(print 2\/3\): row 3 was printed in an earlier run/],
    [copyItems(4), [done(1), done(2), pending, pending], /at copy 3 \(print 3\/4\): copies 1-2 were printed/],
  ])("names where the batch goes on (%#)", (items, results, line) => {
    const note = resumeNote(items, results);
    expect(note).toHaveLength(1);
    expect(note[0]).toMatch(line);
    expect(note[0]).toMatch(/--restart prints from the start$/);
  });

  it("says nothing when nothing was confirmed or sent, or everything was confirmed", () => {
    expect(resumeNote(rows(1, 2), [pending, pending])).toEqual([]);
    expect(resumeNote(rows(1, 2), [done(1), done(2)])).toEqual([]);
  });

  it("says that a print sent without an answer may have printed, even the batch's first", () => {
    expect(resumeNote(rows(1, 3), [done(1), pending, pending], 1)).toEqual([
      expect.stringMatching(/^resuming the batch at row 2 \(print 2\/3\): row 1 was printed/),
      "row 2 (print 2/3) was being printed when an earlier run stopped, so it may have been printed already; it is printed again",
    ]);
    expect(resumeNote(copyItems(2), [pending, pending], 0)).toEqual([
      "copy 1 (print 1/2) was being printed when an earlier run stopped, so it may have been printed already; it is printed again",
    ]);
  });
});

/** A batch of five rows whose print `failAt` (0-based) fails, run with the journal in `dir`. */
async function runBatch(
  journal: BatchJournal,
  failAt: number,
  results?: readonly ItemResult[],
): Promise<{ run: BatchRun; printed: number[] }> {
  const printed: number[] = [];
  const run = new BatchRun(
    "design.json",
    rows(1, 5),
    0,
    {
      clock: new ManualClock(),
      printOne: async (_, index) => {
        printed.push(index);
        return index === failAt ? { ok: false, reason: "out of ink" } : { ok: true };
      },
      save: (snapshot) => journal.save(snapshot),
    },
    results,
  );
  await run.start();
  await journal.flush();
  return { run, printed };
}

describe("BatchJournal", () => {
  const journalOf = (events: string[] = []) =>
    new BatchJournal({
      dir,
      key: "abc",
      names: { design: "design.json", data: "rows.csv" },
      beforeWrite: async () => {
        events.push("serials on disk");
      },
      warn: (line) => events.push(line),
    });

  it("takes a stopped batch up at the first print not confirmed, and is gone once the batch finished", async () => {
    const events: string[] = [];
    const first = await runBatch(journalOf(events), 2);
    expect(first.printed).toEqual([0, 1, 2]);
    // The serial numbers reach the disk before every write of the journal.
    expect(new Set(events)).toEqual(new Set(["serials on disk"]));
    // Only the journal itself: every write replaced the whole file and left no temp file behind.
    expect(readdirSync(dir)).toEqual(["abc.json"]);

    const again = await journalOf().load(rows(1, 5));
    expect(again.results?.map((r) => r.state)).toEqual(["done", "done", "pending", "pending", "pending"]);
    const second = await runBatch(journalOf(), -1, again.results);
    expect(second.printed).toEqual([2, 3, 4]);
    expect(second.run.state).toBe("finished");
    expect(readdirSync(dir)).toEqual([]);
    expect(await journalOf().load(rows(1, 5))).toEqual({});
  });

  it("keeps the print under way on disk while it prints, and forgets it once answered", async () => {
    const journal = journalOf();
    let answer: (() => void) | undefined;
    const run = new BatchRun("design.json", rows(1, 5), 0, {
      clock: new ManualClock(),
      printOne: (_, index) =>
        index === 1
          ? new Promise((resolve) => (answer = () => resolve({ ok: true })))
          : Promise.resolve({ ok: true }),
      save: (snapshot) => journal.save(snapshot),
    });
    const running = run.start();
    await expect.poll(() => answer).toBeDefined();
    await journal.flush();
    // A run killed now: the next one is told that row 2 may have printed.
    const killed = await journalOf().load(rows(1, 5));
    expect(killed.underway).toBe(1);
    expect(killed.results?.map((r) => r.state)).toEqual(["done", "pending", "pending", "pending", "pending"]);
    answer?.();
    run.pause();
    await running;
    await journal.flush();
    const paused = await journalOf().load(rows(1, 5));
    expect(paused.underway).toBeUndefined();
    expect(paused.results?.map((r) => r.state)).toEqual(["done", "done", "pending", "pending", "pending"]);
  });

  it("ignores and removes the temp file of a write cut off by a kill", async () => {
    await runBatch(journalOf(), 1);
    const kept = readFileSync(join(dir, "abc.json"), "utf8");
    writeFileSync(join(dir, "abc.json.tmp-999-1"), kept.slice(0, 20));
    const again = await journalOf().load(rows(1, 5));
    expect(again.results?.map((r) => r.state)).toEqual(["done", "pending", "pending", "pending", "pending"]);
    expect(readdirSync(dir)).toEqual(["abc.json"]);
  });

  it("says once that it cannot write, and the batch prints on", async () => {
    const events: string[] = [];
    const blocked = join(dir, "a-file");
    writeFileSync(blocked, "");
    const journal = new BatchJournal({
      dir: blocked,
      key: "abc",
      names: { design: "d" },
      warn: (l) => events.push(l),
    });
    const { printed, run } = await runBatch(journal, -1);
    expect(printed).toEqual([0, 1, 2, 3, 4]);
    expect(run.state).toBe("finished");
    expect(events).toEqual([
      expect.stringMatching(
        /^cannot write the batch journal .*abc\.json \(.*\); running this batch again would start at its first print$/,
      ),
    ]);
  });
});

describe("openBatchJournal", () => {
  const items = rows(1, 5);
  function files(): { design: string; data: string } {
    const design = join(dir, "design.json");
    const data = join(dir, "rows.csv");
    writeFileSync(design, '{"a":1}');
    writeFileSync(data, "Lot\nA\nB\nC\nD\nE\n");
    return { design, data };
  }
  const open = (f: { design: string; data: string }, lines: string[], restart = false) =>
    openBatchJournal(join(dir, "data"), f, items, { restart, warn: (l) => lines.push(l) });

  it("resumes the same batch with a line, and a changed data file or --restart starts afresh", async () => {
    const f = files();
    const lines: string[] = [];
    const opened = await open(f, lines);
    if (typeof opened === "string") throw new Error(opened);
    expect(opened.results).toBeUndefined();
    await runBatch(opened.journal, 3);

    const resumed = await open(f, lines);
    if (typeof resumed === "string") throw new Error(resumed);
    expect(resumed.results?.filter((r) => r.state === "done")).toHaveLength(3);
    expect(lines).toEqual([
      expect.stringMatching(/^resuming the batch at row 4 \(print 4\/5\): rows 1-3 were printed/),
    ]);

    writeFileSync(f.data, "Lot\nA\nB\nC\nD\nF\n");
    const changed = await open(f, lines);
    expect(typeof changed !== "string" && changed.results).toBeUndefined();
    writeFileSync(f.data, "Lot\nA\nB\nC\nD\nE\n");

    const restarted = await open(f, lines, true);
    expect(typeof restarted !== "string" && restarted.results).toBeUndefined();
    expect(readdirSync(join(dir, "data", "cli", "batches"))).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it.each([
    ["a file that is not JSON", (path: string) => writeFileSync(path, "\u0000garbage")],
    ["a folder where the file should be", (path: string) => mkdirSync(path)],
  ])("names %s in one line and starts at the first print", async (_, spoil) => {
    const f = files();
    const lines: string[] = [];
    const opened = await open(f, lines);
    if (typeof opened === "string") throw new Error(opened);
    mkdirSync(join(dir, "data", "cli", "batches"), { recursive: true });
    spoil(opened.journal.path);
    const again = await open(f, lines);
    expect(typeof again !== "string" && again.results).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(
        /^the batch journal .*\.json cannot be read \(.+\); starting at the first print$/,
      ),
    ]);
  });

  it("names a design file that went away", async () => {
    const lines: string[] = [];
    expect(await open({ design: join(dir, "gone.json"), data: join(dir, "gone.csv") }, lines)).toMatch(
      /^cannot read the batch's files: /,
    );
  });
});
