// A developer log that keeps its lines, for tests that check what was reported.
import type { DevLog } from "./types.ts";

export class RecordingLog implements DevLog {
  readonly lines: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(" "));
  }
}
