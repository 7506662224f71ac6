// Renders and prints of designs that carry large pictures run in a child
// process on glibc with the allocator told to map every buffer of 1 MB or more
// on its own and give it back when freed. By default glibc raises that
// threshold after the first such buffer is freed and from then on keeps each
// freed picture-sized buffer in its heap, so a render's memory grows with every
// picture it decodes. The variable only takes effect at process start, hence
// the child; small designs (and every other command) skip its start-up cost.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { constants } from "node:os";

export const ALLOCATOR_VAR = "MALLOC_MMAP_THRESHOLD_";
const MMAP_THRESHOLD = String(1 << 20);
/** A design or data file at least this large carries pictures worth the child's start-up. */
const LARGE_INPUT_BYTES = 1 << 20;

export interface RelaunchContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  fileSize: (path: string) => number | undefined;
  isGlibc: () => boolean;
}

/** Whether `marvo <name> <args>` should run in a child with the allocator set. */
export function relaunchWanted(name: string, args: readonly string[], ctx: RelaunchContext): boolean {
  if (name !== "render" && name !== "print") return false;
  if (ctx.platform !== "linux" || ctx.env[ALLOCATOR_VAR] !== undefined) return false;
  if (!args.some((a) => !a.startsWith("-") && (ctx.fileSize(a) ?? 0) >= LARGE_INPUT_BYTES)) return false;
  return ctx.isGlibc();
}

export const processContext: RelaunchContext = {
  env: process.env,
  platform: process.platform,
  fileSize: (path) => {
    try {
      const s = statSync(path);
      return s.isFile() ? s.size : undefined;
    } catch {
      return undefined;
    }
  },
  isGlibc: () => {
    const report = process.report.getReport() as { header?: { glibcVersionRuntime?: string } };
    return report.header?.glibcVersionRuntime !== undefined;
  },
};

/**
 * Runs this same command line again in a child with the allocator set and
 * answers its exit code. Signals sent to this process alone are passed on;
 * a terminal's Ctrl-C reaches both, and the child's answer decides.
 */
export function runRelaunched(): Promise<number> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, [ALLOCATOR_VAR]: MMAP_THRESHOLD },
  });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
  const handlers = signals.map((s) => [s, forward(s)] as const);
  for (const [s, h] of handlers) process.on(s, h);
  return new Promise((resolve) => {
    child.once("error", (error) => {
      console.error(`marvo: could not start itself again: ${error.message}`);
      resolve(1);
    });
    child.once("exit", (code, signal) => {
      for (const [s, h] of handlers) process.off(s, h);
      // A child ended by a signal answers as a shell would.
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 1));
    });
  });
}
