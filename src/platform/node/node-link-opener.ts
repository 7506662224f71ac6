// Node opens no browser: the link is printed for the user to follow.
import type { LinkOpener } from "../types.ts";

export class NodeLinkOpener implements LinkOpener {
  constructor(private readonly out: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async open(url: string): Promise<boolean> {
    this.out(url);
    return true;
  }
}
