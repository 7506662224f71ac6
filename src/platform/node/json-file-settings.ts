// Settings in Node: one JSON file, settings.json in the data folder, holding an
// object of key → JSON text. Reads come from memory; writes made in one turn of
// the event loop are coalesced into one atomic replacement of the file. An
// unreadable file is moved aside (never deleted) and the store starts empty.
import { mkdirSync } from "node:fs";
import { mkdir, readdir, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { DevLog, SettingsBackend } from "../types.ts";
import { isTempOf, writeFileAtomic, writeFileAtomicSync } from "./atomic-write.ts";

export const SETTINGS_FILE = "settings.json";

export class JsonFileSettings implements SettingsBackend {
  private readonly cache = new Map<string, string>();
  private readonly file: string;
  private dirty = false;
  private scheduled = false;
  private writing: Promise<void> | undefined;
  /** False when an unreadable file could not be moved aside: writing would destroy it. */
  private persist = true;

  constructor(
    private readonly dataDir: string,
    private readonly log: DevLog,
  ) {
    this.file = join(dataDir, SETTINGS_FILE);
  }

  async open(): Promise<void> {
    this.cache.clear();
    this.persist = true;
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    await this.removeStaleTemps();
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if (isCode(error, "ENOENT")) return;
      await this.moveAside(`cannot be read (${describe(error)})`);
      return;
    }
    const parsed = parseSettings(text);
    if (typeof parsed === "string") {
      await this.moveAside(parsed);
      return;
    }
    for (const [key, json] of parsed.entries) this.cache.set(key, json);
    if (parsed.dropped.length > 0) {
      // Keep the whole original before the next write replaces it without those entries.
      await this.moveAside(`has entries that are not JSON text: ${parsed.dropped.join(", ")}`, true);
    }
  }

  read(key: string): string | undefined {
    return this.cache.get(key);
  }

  write(key: string, json: string): void {
    this.cache.set(key, json);
    this.schedule();
  }

  remove(key: string): void {
    if (this.cache.delete(key)) this.schedule();
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  async flush(): Promise<void> {
    while (this.writing || this.dirty) {
      if (this.writing) await this.writing;
      else await this.writeNow();
    }
  }

  /** Writes pending changes before the process ends; an async write in flight is superseded. */
  flushSync(): void {
    if (!this.dirty && !this.writing) return;
    try {
      mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
      writeFileAtomicSync(this.file, this.serialize());
      this.dirty = false;
    } catch (error) {
      this.log.log(`settings: cannot write ${this.file} (${describe(error)})`);
    }
  }

  private schedule(): void {
    if (!this.persist) return;
    this.dirty = true;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.writing && this.dirty) void this.writeNow();
    });
  }

  private writeNow(): Promise<void> {
    this.dirty = false;
    const text = this.serialize();
    this.writing = (async () => {
      try {
        await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
        await writeFileAtomic(this.file, text);
      } catch (error) {
        // The values stay in memory; the next change tries the whole file again.
        this.log.log(`settings: cannot write ${this.file} (${describe(error)})`);
      } finally {
        this.writing = undefined;
      }
      if (this.dirty && !this.scheduled) void this.writeNow();
    })();
    return this.writing;
  }

  private serialize(): string {
    return `${JSON.stringify(Object.fromEntries(this.cache), null, 2)}\n`;
  }

  private async moveAside(reason: string, copyOnly = false): Promise<void> {
    const aside = `${this.file}.corrupt-${timestamp()}`;
    try {
      if (copyOnly) {
        await writeFileAtomic(aside, await readFile(this.file));
      } else {
        await rename(this.file, aside);
      }
      this.log.log(`settings: ${this.file} ${reason}; kept it as ${aside}`);
    } catch (error) {
      this.persist = false;
      this.log.log(
        `settings: ${this.file} ${reason}; could not keep it aside (${describe(error)}), so settings stay in memory`,
      );
    }
  }

  private async removeStaleTemps(): Promise<void> {
    const names = await readdir(this.dataDir).catch(() => [] as string[]);
    for (const name of names) {
      if (isTempOf(SETTINGS_FILE, name)) await unlink(join(this.dataDir, name)).catch(() => {});
    }
  }
}

interface ParsedSettings {
  entries: [string, string][];
  dropped: string[];
}

/** The file's entries, or the reason it cannot be used at all. */
export function parseSettings(text: string): ParsedSettings | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `is not valid JSON (${describe(error)})`;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "does not hold a JSON object";
  const entries: [string, string][] = [];
  const dropped: string[] = [];
  for (const [key, json] of Object.entries(value)) {
    if (typeof json === "string") entries.push([key, json]);
    else dropped.push(key);
  }
  return { entries, dropped };
}

function timestamp(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

export function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
