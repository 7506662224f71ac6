// Offers a file through the Web Share API where the browser can share files,
// else saves it as a download. Cancelling the share sheet still counts as offered.
import type { DevLog, ShareSheet } from "../types.ts";
import { errorText } from "./error-text.ts";

export class WebShareSheet implements ShareSheet {
  constructor(private readonly log: DevLog) {}

  async shareFile(file: { name: string; data: Uint8Array; mime: string }, title: string): Promise<boolean> {
    const blob = new Blob([file.data.slice().buffer as ArrayBuffer], { type: file.mime });
    const shared = new File([blob], file.name, { type: file.mime });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title });
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") {
          this.log.log("share: the user closed the share sheet");
          return true;
        }
        this.log.log(`share: failed (${errorText(error)}); offering a download instead`);
      }
    }
    return this.download(blob, file.name);
  }

  private download(blob: Blob, name: string): boolean {
    try {
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has started from the URL; give it a moment before letting go.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch (error) {
      this.log.log(`share: download failed (${errorText(error)})`);
      return false;
    }
  }
}
