// Developer log on the console, marked so its lines stand out from others'.
import type { DevLog } from "./types.ts";

export class ConsoleDevLog implements DevLog {
  constructor(private readonly sink: { log(...parts: unknown[]): void } = console) {}

  log(...parts: unknown[]): void {
    this.sink.log("[marvo]", ...parts);
  }
}
