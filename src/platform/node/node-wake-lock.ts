// A Node process has no screen to keep awake.
import type { WakeLock } from "../types.ts";

export class NodeWakeLock implements WakeLock {
  async enable(): Promise<void> {}
}
