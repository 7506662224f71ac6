// Keeps the fonts of the current language for offline use: every slice of its
// families and of the fallback faces goes into the service worker's font
// cache, which answers font requests before the network. Each slice is stored
// whole or not at all, so a stopped or failed run leaves a sound cache and the
// next run fetches only what is still missing.
import { type ReadonlySignal, signal } from "@preact/signals-core";
import { FALLBACK_FAMILIES, fontListFor } from "../../../plugin/common/font-list.ts";
import type { LanguageCode } from "../../../plugin/language/messages.ts";

/** The service worker's font cache (it fills it on use and answers from it). */
export const FONT_CACHE = "marvo-fonts";
/** Slices fetched at once: enough to fill the line, few enough to stop quickly. */
const PARALLEL = 4;
/** A slice still not here after this long counts as failed (a network that hangs). */
export const SLICE_TIMEOUT_MS = 30_000;

export interface FontCacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface OfflineFontsOptions {
  fontUrls: (family: string) => Promise<string[]>;
  openCache: () => Promise<FontCacheLike>;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  log: (...parts: unknown[]) => void;
  sliceTimeoutMs?: number;
}

export type KeepPhase = "idle" | "running" | "done" | "failed";

export interface KeepState {
  readonly phase: KeepPhase;
  /** Files kept so far (already cached ones included) and files in all. */
  readonly done: number;
  readonly total: number;
  /** Files that could not be fetched in the last run. */
  readonly failed: number;
  /** The families whose files are all in the cache, in offering order. */
  readonly offline: readonly string[];
}

const IDLE: KeepState = { phase: "idle", done: 0, total: 0, failed: 0, offline: [] };

/** The families a language's texts can be drawn in: its own list, then the fallback faces. */
export function offlineFamilies(language: LanguageCode): string[] {
  return [...new Set([...fontListFor(language).values(), ...FALLBACK_FAMILIES])];
}

class Stopped extends Error {}

export class OfflineFonts {
  private readonly current = signal<KeepState>(IDLE);
  private run: AbortController | undefined;
  private readonly timeoutMs: number;

  constructor(private readonly options: OfflineFontsOptions) {
    this.timeoutMs = options.sliceTimeoutMs ?? SLICE_TIMEOUT_MS;
  }

  get state(): ReadonlySignal<KeepState> {
    return this.current;
  }

  get running(): boolean {
    return this.run !== undefined;
  }

  private set(change: Partial<KeepState>): void {
    this.current.value = { ...this.current.peek(), ...change };
  }

  /** Each family's files, or none for a family whose list cannot be read now. */
  private async filesOf(families: readonly string[], signal?: AbortSignal): Promise<Map<string, string[]>> {
    const files = new Map<string, string[]>();
    for (const family of families) {
      if (signal?.aborted) throw new Stopped();
      try {
        files.set(family, await this.options.fontUrls(family));
      } catch (error) {
        this.options.log(`offline fonts: the files of "${family}" are not known`, error);
        files.set(family, []);
      }
    }
    return files;
  }

  private async offlineOf(files: Map<string, string[]>, cache: FontCacheLike): Promise<string[]> {
    const offline: string[] = [];
    for (const [family, urls] of files) {
      if (urls.length === 0) continue;
      const hits = await Promise.all(urls.map((url) => cache.match(url)));
      if (hits.every((hit) => hit !== undefined)) offline.push(family);
    }
    return offline;
  }

  /** Finds which families are offline already (the drawer shows it on opening). */
  async refresh(language: LanguageCode): Promise<void> {
    if (this.running) return;
    const files = await this.filesOf(offlineFamilies(language));
    const offline = await this.offlineOf(files, await this.options.openCache());
    if (!this.running) this.set({ offline });
  }

  /** Stops a run; what it has stored stays. */
  stop(): void {
    this.run?.abort();
  }

  /**
   * Fetches every missing file of the language's families into the cache.
   * Resolves with the final state; a second call while one runs joins nothing
   * and returns at once.
   */
  async keep(language: LanguageCode): Promise<KeepState> {
    if (this.run) return this.current.peek();
    const run = new AbortController();
    this.run = run;
    this.set({ phase: "running", done: 0, total: 0, failed: 0 });
    try {
      const cache = await this.options.openCache();
      const files = await this.filesOf(offlineFamilies(language), run.signal);
      const urls = [...new Set([...files.values()].flat())];
      this.set({ total: urls.length });
      let done = 0;
      let failed = 0;
      let next = 0;
      const worker = async () => {
        while (next < urls.length) {
          if (run.signal.aborted) throw new Stopped();
          const url = urls[next++];
          if (url === undefined) return;
          if ((await cache.match(url)) === undefined) {
            try {
              await this.fetchInto(cache, url, run.signal);
            } catch (error) {
              if (run.signal.aborted) throw new Stopped();
              failed++;
              this.options.log(`offline fonts: "${url}" could not be kept`, error);
              continue;
            }
          }
          done++;
          this.set({ done });
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, urls.length) }, worker));
      // A family whose list could not be read has files missing too.
      const unknown = [...files.values()].filter((list) => list.length === 0).length;
      const offline = await this.offlineOf(files, cache);
      this.set({ phase: failed + unknown > 0 ? "failed" : "done", failed: failed + unknown, offline });
    } catch (error) {
      if (!(error instanceof Stopped || run.signal.aborted)) {
        this.options.log("offline fonts: keeping failed", error);
        this.set({ phase: "failed" });
      } else {
        this.set({ phase: "idle" });
      }
    } finally {
      this.run = undefined;
    }
    return this.current.peek();
  }

  /** Fetches one file and stores it once its whole body is here. */
  private async fetchInto(cache: FontCacheLike, url: string, stop: AbortSignal): Promise<void> {
    const slice = new AbortController();
    const onStop = () => slice.abort();
    stop.addEventListener("abort", onStop);
    const timer = setTimeout(
      () => slice.abort(new Error(`no answer within ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    try {
      const response = await this.options.fetch(url, { signal: slice.signal });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      // Read whole before storing: a body cut off by a stop or time-out never reaches the cache.
      const body = await response.arrayBuffer();
      if (slice.signal.aborted) throw slice.signal.reason;
      // Only the type goes along: the body is decoded, so the transfer's encoding and length no longer hold.
      const type = response.headers.get("content-type");
      await cache.put(
        url,
        new Response(body, { status: 200, headers: type === null ? {} : { "content-type": type } }),
      );
    } finally {
      clearTimeout(timer);
      stop.removeEventListener("abort", onStop);
    }
  }
}

/** The browser's: the page's own fetch and cache storage, the platform's font files. */
export function browserOfflineFonts(
  fontUrls: (family: string) => Promise<string[]>,
  log: (...parts: unknown[]) => void,
): OfflineFonts {
  return new OfflineFonts({
    fontUrls,
    openCache: async () => {
      if (typeof caches === "undefined") throw new Error("this browser has no cache storage");
      const cache = await caches.open(FONT_CACHE);
      return {
        match: (url) => cache.match(url),
        put: (url, response) => cache.put(url, response),
      };
    },
    fetch: (url, init) => fetch(url, init),
    log,
  });
}
