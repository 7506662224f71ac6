// Settings that live only as long as the process: for CLI runs that must not
// touch the user's stored settings.
import type { SettingsBackend } from "./types.ts";

export class MemorySettings implements SettingsBackend {
  /** Key → JSON text; open for tests that plant raw stored values. */
  readonly data = new Map<string, string>();

  async open(): Promise<void> {}

  read(key: string): string | undefined {
    return this.data.get(key);
  }

  write(key: string, json: string): void {
    this.data.set(key, json);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  async flush(): Promise<void> {}
}
