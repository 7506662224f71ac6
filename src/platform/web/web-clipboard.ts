// The async Clipboard API; a refusal (no focus, no permission, no API) reads as
// nothing and writes as false.
import type { Clipboard, DevLog } from "../types.ts";
import { errorText } from "./error-text.ts";

export class WebClipboard implements Clipboard {
  constructor(private readonly log: DevLog) {}

  async readText(): Promise<string | undefined> {
    try {
      return await navigator.clipboard.readText();
    } catch (error) {
      this.log.log(`clipboard: cannot read (${errorText(error)})`);
      return undefined;
    }
  }

  async writeText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      this.log.log(`clipboard: cannot write (${errorText(error)})`);
      return false;
    }
  }
}
