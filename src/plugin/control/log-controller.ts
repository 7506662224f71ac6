// The communication log: one text line per frame sent or received, kept in
// the settings store so it survives a restart.
import { Controller } from "../runtime/controller.ts";
import { settings, textListKey } from "../runtime/settings.ts";

/** Entries "title,HH:mm,text", oldest first. */
export const logListKey = textListKey("logList", []);

export class LogController extends Controller {
  logList: string[] = [];

  override onInit(): void {
    this.logList = settings.get(logListKey);
  }
}
