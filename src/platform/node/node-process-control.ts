// Ending and restarting a Node process. Pending settings are written first so
// nothing stored just before (the consent flag) is lost. Restart runs the same
// command again as a child on this terminal and ends with the child's exit code.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import type { DevLog, ProcessControl } from "../types.ts";

export interface SyncFlushable {
  flushSync(): void;
}

// The terminal sends Ctrl-C and hang-up to the child as well (same process
// group), so those are only kept from ending this process early; a SIGTERM
// aimed at this process is passed on.
const FROM_TERMINAL: NodeJS.Signals[] = ["SIGINT", "SIGHUP"];

export class NodeProcessControl implements ProcessControl {
  constructor(
    private readonly settings: SyncFlushable,
    private readonly log: DevLog,
  ) {}

  exit(code: number): void {
    this.settings.flushSync();
    process.exit(code);
  }

  restart(): void {
    this.settings.flushSync();
    this.log.log("restart: starting the process again");
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: "inherit",
      detached: false,
    });
    for (const signal of FROM_TERMINAL) process.on(signal, () => {});
    process.on("SIGTERM", () => child.kill("SIGTERM"));
    child.on("error", (error) => {
      this.log.log(`restart: cannot start the process again (${error.message})`);
      process.exit(1);
    });
    child.on("exit", (code, signal) => {
      process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1));
    });
  }
}
