// The async Clipboard API; a refusal (no focus, no permission, no API) reads as
// nothing and writes as false.
import type { Clipboard, DevLog } from "../types.ts";

export class WebClipboard implements Clipboard {
  constructor(private readonly log: DevLog) {}

  async readText(): Promise<string | undefined> {
    try {
      return await navigator.clipboard.readText();
    } catch (error) {
      this.log.log(`clipboard: cannot read (${describe(error)})`);
      return undefined;
    }
  }

  async writeText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      this.log.log(`clipboard: cannot write (${describe(error)})`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
