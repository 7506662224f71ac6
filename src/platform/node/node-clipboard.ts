// A clipboard for this process only: copy and paste work within the app
// without touching the desktop's clipboard.
import type { Clipboard } from "../types.ts";

export class NodeClipboard implements Clipboard {
  private text: string | undefined;

  async readText(): Promise<string | undefined> {
    return this.text;
  }

  async writeText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}
