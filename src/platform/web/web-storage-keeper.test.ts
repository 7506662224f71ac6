// The browser's storage keeper where parts of the API are missing or refuse.
import { describe, expect, it } from "vitest";
import { type StorageScope, WebStorageKeeper } from "./web-storage-keeper.ts";

const log = { log: () => {} };
const keeper = (scope: StorageScope) => new WebStorageKeeper(log, scope);

describe("web storage keeper", () => {
  it.each<[string, StorageScope, boolean, number | undefined]>([
    ["no storage manager (an insecure page)", {}, false, undefined],
    [
      "a refusing browser",
      { storage: { persist: async () => false, estimate: async () => ({ usage: 2048 }) } },
      false,
      2048,
    ],
    [
      "storage switched off (persist throws)",
      {
        storage: {
          persist: () => Promise.reject(new TypeError("opaque origin")),
          estimate: () => Promise.reject(new TypeError("opaque origin")),
        },
      },
      false,
      undefined,
    ],
    [
      "a granting browser",
      { storage: { persist: async () => true, estimate: async () => ({}) } },
      true,
      undefined,
    ],
  ])("%s", async (_, scope, kept, usage) => {
    expect(await keeper(scope).persist()).toBe(kept);
    expect(await keeper(scope).usage()).toBe(usage);
    expect(await keeper(scope).persisted()).toBe(false);
  });

  it.each([
    ["standalone", true],
    ["browser", false],
  ])("display mode %s counts as installed: %s", (mode, installed) => {
    const matchMedia = (query: string) => ({ matches: query === `(display-mode: ${mode})` });
    expect(keeper({ matchMedia }).installed()).toBe(installed);
  });
});
