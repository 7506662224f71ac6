// Opens links in a new tab that cannot reach back into this page. Only web,
// mail and phone links are opened: a link can come from a server's answer,
// and a script URL must never run.
import type { DevLog, LinkOpener } from "../types.ts";

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

export class WebLinkOpener implements LinkOpener {
  constructor(private readonly log: DevLog) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url, location.href);
    } catch {
      this.log.log(`links: not a URL: ${url}`);
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) {
      this.log.log(`links: refusing a ${parsed.protocol} link`);
      return false;
    }
    try {
      // With "noopener" window.open answers null even on success, so the call is the answer.
      window.open(parsed.href, "_blank", "noopener");
      return true;
    } catch (error) {
      this.log.log(`links: cannot open (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  }
}
