// Secrets in Node: credentials.json in the data folder, readable by the owner
// only (mode 0600, set again on every write). Operations run one after another
// so concurrent sets never lose each other's values. Values never reach the log.
import { chmod, mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import type { CredentialStore, DevLog } from "../types.ts";
import { writeFileAtomic } from "./atomic-write.ts";
import { describe, isCode } from "./json-file-settings.ts";

export const CREDENTIALS_FILE = "credentials.json";
const OWNER_ONLY = 0o600;

export class FileCredentialStore implements CredentialStore {
  private readonly file: string;
  private values: Map<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private readonly log: DevLog,
  ) {
    this.file = join(dataDir, CREDENTIALS_FILE);
  }

  get(name: string): Promise<string | undefined> {
    return this.serial(async () => (await this.load()).get(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.set(name, value);
      await this.save(values);
    });
  }

  remove(name: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      if (values.delete(name)) await this.save(values);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => {});
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    const values = new Map<string, string>();
    let text: string | undefined;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if (!isCode(error, "ENOENT")) throw new Error(`cannot read ${this.file}: ${describe(error)}`);
    }
    if (text !== undefined) {
      const parsed = parseCredentials(text);
      if (parsed) {
        for (const [k, v] of parsed) values.set(k, v);
      } else {
        // Kept (still owner-only: rename keeps the mode) rather than overwritten by the next set.
        const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
        await rename(this.file, aside);
        this.log.log(`credentials: ${this.file} is not readable; kept it as ${aside}`);
      }
    }
    this.values = values;
    return values;
  }

  private async save(values: Map<string, string>): Promise<void> {
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, `${JSON.stringify(Object.fromEntries(values))}\n`, OWNER_ONLY);
    await chmod(this.file, OWNER_ONLY);
  }
}

function parseCredentials(text: string): [string, string][] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const entries = Object.entries(value);
    return entries.every((e): e is [string, string] => typeof e[1] === "string") ? entries : undefined;
  } catch {
    return undefined;
  }
}
