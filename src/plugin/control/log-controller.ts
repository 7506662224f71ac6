// The communication log: one text line per frame sent or received, kept in
// the settings store so it survives a restart.
import { Controller } from "../runtime/controller.ts";
import { clock } from "../runtime/platform-holder.ts";
import { settings, textListKey } from "../runtime/settings.ts";

/** Entries "title,HH:mm,text", oldest first. */
export const logListKey = textListKey("logList", []);

/** Every entry rewrites the stored list, so it stays short. */
export const LOG_LIMIT = 100;

/** Local time as "HH:mm", 24-hour. */
export function formatLogTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export class LogController extends Controller {
  logList: string[] = [];

  override onInit(): void {
    this.logList = [...settings.get(logListKey)];
    // A store written by an older build may hold more than the cap.
    if (this.logList.length > LOG_LIMIT) this.logList.splice(0, this.logList.length - LOG_LIMIT);
  }

  addLog(title: string, text: string): void {
    const time = formatLogTime(clock().now());
    while (this.logList.length >= LOG_LIMIT) this.logList.shift();
    this.logList.push(`${title},${time},${text}`);
    this.save();
  }

  /** Empties the log (the communication log page's clear action). */
  clearLog(): void {
    this.logList = [];
    this.save();
  }

  private save(): void {
    settings.set(logListKey, [...this.logList]);
    this.update(["iogSX"]);
  }
}
