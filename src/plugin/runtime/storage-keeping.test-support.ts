// A storage keeper that records what it was asked and answers as told.
import type { StorageKeeper } from "../../platform/types.ts";

export class FakeStorageKeeper implements StorageKeeper {
  asks = 0;
  isInstalled = false;
  kept = false;
  /** What `persist()` answers (or throws). */
  answer: () => Promise<boolean> = async () => true;
  bytes: number | undefined = 12_345_678;

  installed(): boolean {
    return this.isInstalled;
  }
  async persisted(): Promise<boolean> {
    return this.kept;
  }
  async persist(): Promise<boolean> {
    this.asks++;
    this.kept = await this.answer();
    return this.kept;
  }
  async usage(): Promise<number | undefined> {
    return this.bytes;
  }
}
