// The CLI's batch journal: what a `marvo print` batch has printed so far, one
// file per batch in <data folder>/cli/batches/, so that running the same
// batch again (after a kill, a dead printer or a failed row) goes on at the
// first print not confirmed done. A batch is the design's bytes, the data
// set's bytes and the chosen rows or copies: change any of them and it is
// another batch. Each file is replaced atomically before every print (naming
// the print under way) and after every result, and removed once its batch has
// finished.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../platform/node/atomic-write.ts";
import { describe, isCode } from "../platform/node/json-file-settings.ts";
import {
  type BatchItem,
  type BatchSnapshot,
  type ItemResult,
  itemLabel,
} from "../plugin/control/batch-run.ts";

const VERSION = 1;
/** Larger than any journal a 100 000-print batch writes. */
const MAX_JOURNAL_BYTES = 64 * 1024 * 1024;

export interface BatchIdentity {
  design: Uint8Array;
  /** The data set's bytes; undefined for copies of the design. */
  data: Uint8Array | undefined;
  items: readonly BatchItem[];
}

/** The key of a batch: equal only for the same design bytes, data bytes, and rows or copies. */
export function batchKey(id: BatchIdentity): string {
  const hash = createHash("sha256");
  hash.update(`marvo batch ${VERSION}\n`);
  hash.update(`design ${sha256(id.design)}\n`);
  hash.update(`data ${id.data === undefined ? "none" : sha256(id.data)}\n`);
  hash.update(`items ${JSON.stringify(id.items)}\n`);
  return hash.digest("hex");
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The journal's text for a snapshot (the file names are there for a person reading it). */
export function journalText(
  key: string,
  snapshot: BatchSnapshot,
  names: { design: string; data?: string },
): string {
  return `${JSON.stringify({ version: VERSION, ...names, ...snapshot, key })}\n`;
}

/** What an earlier run of a batch left: its confirmed prints, and the one it had sent without an answer. */
export interface EarlierRun {
  results: ItemResult[];
  /** The print under way when that run stopped: it may have come out. */
  underway?: number;
}

/**
 * The results a journal holds for this batch, only its confirmed prints kept
 * (a failed or interrupted print is printed again), or why it cannot be used.
 */
export function readJournalText(text: string, key: string, items: readonly BatchItem[]): EarlierRun | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "it is not valid JSON";
  }
  if (!isRecord(value) || value.version !== VERSION) return "it is not a batch journal this version writes";
  if (value.key !== key) return "it belongs to another batch";
  if (JSON.stringify(value.items) !== JSON.stringify(items)) return "its prints are not this batch's";
  const results = value.results;
  if (!Array.isArray(results) || results.length !== items.length)
    return "its results do not match its prints";
  const out: ItemResult[] = [];
  for (const r of results) {
    if (!isRecord(r) || !["done", "failed", "pending"].includes(r.state as string))
      return "it holds a result it cannot read";
    out.push(
      r.state === "done" && typeof r.at === "number" ? { state: "done", at: r.at } : { state: "pending" },
    );
  }
  const underway = value.underway;
  if (typeof underway === "number" && out[underway]?.state === "pending") return { results: out, underway };
  return { results: out };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The lines that say where a resumed batch goes on; none when nothing was printed or sent before. */
export function resumeNote(
  items: readonly BatchItem[],
  results: readonly ItemResult[],
  underway?: number,
): string[] {
  const next = results.findIndex((r) => r.state !== "done");
  if (next < 0) return [];
  const lines: string[] = [];
  const done = results.filter((r) => r.state === "done");
  const item = items[next] as BatchItem;
  if (done.length > 0) {
    const last = Math.max(...done.map((r) => (r.state === "done" ? r.at : 0)));
    // Prints are made in order, so the confirmed ones are the ones before `next`.
    const earlier =
      done.length === next
        ? `${spanLabel(items[0] as BatchItem, items[next - 1] as BatchItem)} ${next === 1 ? "was" : "were"} printed`
        : `${done.length} of its prints were printed`;
    lines.push(
      `resuming the batch at ${itemLabel(item)} (print ${next + 1}/${items.length}): ${earlier} in an earlier run, the last at ${localTime(last)}; --restart prints from the start`,
    );
  }
  // Sent, but the run ended before the printer's answer: it may be on a carton already.
  if (underway !== undefined && underway >= next) {
    const sent = items[underway] as BatchItem;
    lines.push(
      `${itemLabel(sent)} (print ${underway + 1}/${items.length}) was being printed when an earlier run stopped, so it may have been printed already; it is printed again`,
    );
  }
  return lines;
}

/** "row 3", "rows 1-3", "copies 1-2". */
function spanLabel(first: BatchItem, last: BatchItem): string {
  if (first === last) return itemLabel(first);
  const number = (item: BatchItem) => (item.kind === "row" ? item.row + 1 : item.copy);
  return `${first.kind === "row" ? "rows" : "copies"} ${number(first)}-${number(last)}`;
}

/** "2026-05-04 14:07" on this machine's clock. */
function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface JournalOptions {
  /** The journals' folder (<data folder>/cli/batches). */
  dir: string;
  key: string;
  /** Shown in the file for a person reading it. */
  names: { design: string; data?: string };
  /** Runs before each write (the serial numbers go to disk first, so none is ever given out twice). */
  beforeWrite?: () => Promise<void>;
  /** One line for the user when the journal cannot be written. */
  warn: (line: string) => void;
}

/** One batch's journal file: read once at the start, then written after every result. */
export class BatchJournal {
  readonly path: string;
  /** The next state to write; `null` removes the file. */
  private queued: BatchSnapshot | null | undefined;
  private writing: Promise<void> | undefined;
  private warned = false;

  constructor(private readonly options: JournalOptions) {
    this.path = join(options.dir, `${options.key}.json`);
  }

  /**
   * The results of an earlier run of this batch, undefined when there is none,
   * or why the file could not be used (the batch then starts afresh).
   */
  async load(items: readonly BatchItem[]): Promise<Partial<EarlierRun> & { problem?: string }> {
    await this.removeStaleTemps();
    let text: string;
    try {
      const bytes = await readFile(this.path);
      if (bytes.length > MAX_JOURNAL_BYTES) return { problem: "it is too large" };
      text = bytes.toString("utf8");
    } catch (error) {
      if (isCode(error, "ENOENT")) return {};
      return { problem: describe(error) };
    }
    const earlier = readJournalText(text, this.options.key, items);
    return typeof earlier === "string" ? { problem: earlier } : earlier;
  }

  /** Keeps the batch's state; undefined (the batch is over) removes the file. Writes run one at a time. */
  save(snapshot: BatchSnapshot | undefined): void {
    this.queued = snapshot ?? null;
    this.writing ??= this.pump();
  }

  /** Forgets an earlier run (--restart). */
  async clear(): Promise<void> {
    await this.removeStaleTemps();
    this.save(undefined);
    await this.flush();
  }

  /** Resolves once every state handed to `save` is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async pump(): Promise<void> {
    try {
      while (this.queued !== undefined) {
        await this.options.beforeWrite?.();
        const snapshot = this.queued;
        this.queued = undefined;
        try {
          if (snapshot === null) await unlink(this.path).catch(ignoreMissing);
          else {
            await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
            await writeFileAtomic(
              this.path,
              journalText(this.options.key, snapshot, this.options.names),
              0o600,
            );
          }
        } catch (error) {
          if (!this.warned)
            this.options.warn(
              `cannot write the batch journal ${this.path} (${describe(error)}); running this batch again would start at its first print`,
            );
          this.warned = true;
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  /** Temp files of a write cut off by a kill. */
  private async removeStaleTemps(): Promise<void> {
    const prefix = `${this.options.key}.json.tmp-`;
    const names = await readdir(this.options.dir).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(prefix)) await unlink(join(this.options.dir, name)).catch(() => {});
    }
  }
}

export interface OpenedJournal {
  journal: BatchJournal;
  /** The confirmed prints of an earlier run, to start the batch from; undefined starts afresh. */
  results: ItemResult[] | undefined;
}

/**
 * The journal of the batch these files and prints make (in the data folder's
 * cli/batches), with what an earlier run printed unless `restart` forgets it;
 * says in one line where a resumed batch goes on, or that an unreadable
 * journal is ignored.
 */
export async function openBatchJournal(
  dataDir: string,
  files: { design: string; data?: string },
  items: readonly BatchItem[],
  options: Pick<JournalOptions, "beforeWrite" | "warn"> & { restart: boolean },
): Promise<OpenedJournal | string> {
  let design: Uint8Array;
  let data: Uint8Array | undefined;
  try {
    design = await readFile(files.design);
    data = files.data === undefined ? undefined : await readFile(files.data);
  } catch (error) {
    return `cannot read the batch's files: ${describe(error)}`;
  }
  const { restart, ...hooks } = options;
  const key = batchKey({ design, data, items });
  const journal = new BatchJournal({ dir: join(dataDir, "cli", "batches"), key, names: files, ...hooks });
  if (restart) {
    await journal.clear();
    return { journal, results: undefined };
  }
  const earlier = await journal.load(items);
  if (earlier.problem !== undefined) {
    options.warn(
      `the batch journal ${journal.path} cannot be read (${earlier.problem}); starting at the first print`,
    );
    return { journal, results: undefined };
  }
  const notes = earlier.results ? resumeNote(items, earlier.results, earlier.underway) : [];
  if (notes.length === 0) return { journal, results: undefined };
  for (const line of notes) options.warn(line);
  return { journal, results: earlier.results };
}

/** Where a batch starts: its first print not confirmed done in an earlier run. */
export function firstToPrint(results: readonly ItemResult[] | undefined): number {
  return Math.max(0, results?.findIndex((r) => r.state !== "done") ?? 0);
}

function ignoreMissing(error: unknown): void {
  if (!isCode(error, "ENOENT")) throw error;
}
