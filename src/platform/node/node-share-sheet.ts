// "Sharing" from Node: the file is written into the current folder under its
// own name, never over an existing file, and its path is printed.
import { open } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import type { DevLog, ShareSheet } from "../types.ts";
import { describe, isCode } from "./json-file-settings.ts";

const MAX_TRIES = 1000;

export class NodeShareSheet implements ShareSheet {
  constructor(
    private readonly log: DevLog,
    private readonly folder: () => string = () => process.cwd(),
    private readonly out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {}

  async shareFile(file: { name: string; data: Uint8Array; mime: string }, _title: string): Promise<boolean> {
    const name = safeName(file.name);
    const dir = resolve(this.folder());
    for (let n = 0; n < MAX_TRIES; n++) {
      const path = join(dir, numbered(name, n));
      try {
        // "wx" fails when the name is taken, so no existing file is ever replaced.
        const handle = await open(path, "wx");
        try {
          await handle.writeFile(file.data);
        } finally {
          await handle.close();
        }
        this.out(path);
        return true;
      } catch (error) {
        if (isCode(error, "EEXIST")) continue;
        this.log.log(`share: cannot write ${path} (${describe(error)})`);
        return false;
      }
    }
    this.log.log(`share: no free name for ${name} in ${dir}`);
    return false;
  }
}

/** The file's own name only: a name that carries a folder must not place the file elsewhere. */
export function safeName(name: string): string {
  const base = basename(name.replace(/\\/g, "/")).replace(/\0/g, "");
  return base === "" || base === "." || base === ".." ? "shared-file" : base;
}

/** "a.txt", "a (1).txt", "a (2).txt", … */
export function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext === name ? "" : ext}`;
}
