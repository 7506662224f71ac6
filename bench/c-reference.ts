// The halftone in plain C as a child process the bench can time round by
// round: each request runs one pass on a fresh copy of the same raster and
// answers the pass's own time, so process start-up and file I/O stay out.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";

const SOURCE = join(import.meta.dirname, "halftone-reference.c");

export interface CReference {
  readonly flags: readonly string[];
  /** One pass; answers its time in ms. */
  pass(): Promise<number>;
  /** Ends the child; answers the bytes of its last pass. */
  close(): Promise<Uint8Array>;
}

/** Builds the reference with `flags`; a line and undefined when it does not build. */
export function buildCReference(cc: string, dir: string, flags: readonly string[]): string | undefined {
  const exe = join(dir, `halftone-reference${flags.join("").replace(/[^A-Za-z0-9]/g, "_")}`);
  const built = spawnSync(cc, [...flags, "-o", exe, SOURCE], { encoding: "utf8" });
  if (built.status === 0) return exe;
  console.log(`C reference (${flags.join(" ")}) did not build: ${built.stderr.trim().split("\n")[0]}`);
  return undefined;
}

/** Writes the raster for the C side: "W H P\n" and the RGBA bytes. */
export function writeCInput(
  file: string,
  width: number,
  height: number,
  P: number,
  raster: Uint8Array | Uint8ClampedArray,
): void {
  const header = new TextEncoder().encode(`${width} ${height} ${Math.ceil(P)}\n`);
  const input = new Uint8Array(header.length + raster.length);
  input.set(header);
  input.set(raster, header.length);
  writeFileSync(file, input);
}

export function startCReference(
  exe: string,
  flags: readonly string[],
  input: string,
  out: string,
): CReference {
  return startPassProcess(exe, [input, out], flags, out);
}

/** Our own pass in a fresh Node process that speaks the same protocol. */
export function startNodeReference(input: string, out: string): CReference {
  const child = join(import.meta.dirname, "halftone-child.ts");
  return startPassProcess(process.execPath, ["--import", "tsx", child, input, out], ["node"], out);
}

function startPassProcess(
  command: string,
  args: readonly string[],
  flags: readonly string[],
  out: string,
): CReference {
  const child: ChildProcessWithoutNullStreams = spawn(command, args);
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    flags,
    async pass() {
      child.stdin.write("\n");
      const next = await lines.next();
      if (next.done) throw new Error(`the C reference ended early (${await exited})`);
      return Number(next.value);
    },
    async close() {
      child.stdin.end();
      const code = await exited;
      if (code !== 0) throw new Error(`the ${flags.join(" ")} pass process failed with ${code}`);
      return readFileSync(out);
    },
  };
}
