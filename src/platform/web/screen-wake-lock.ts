// Keeps the screen on with the Screen Wake Lock API. The browser drops the lock
// whenever the page is hidden, so it is asked for again each time the page
// becomes visible. Where the API is missing or refuses, the app runs on.
import type { DevLog, WakeLock } from "../types.ts";

export class ScreenWakeLock implements WakeLock {
  private enabled = false;
  private sentinel: WakeLockSentinel | undefined;

  constructor(private readonly log: DevLog) {}

  async enable(): Promise<void> {
    if (this.enabled) return;
    this.enabled = true;
    if (!("wakeLock" in navigator)) {
      this.log.log("wake lock: not supported by this browser");
      return;
    }
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void this.acquire();
    });
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = await navigator.wakeLock.request("screen");
    } catch (error) {
      this.log.log(`wake lock: refused (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
