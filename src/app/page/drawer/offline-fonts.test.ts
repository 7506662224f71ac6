// Keeping fonts for offline use: every missing file once, progress to the end,
// nothing half-stored after a stop, a failed or cut-off file, and a second run
// that fetches only what is still missing.
import { describe, expect, it } from "vitest";
import { type FontCacheLike, OfflineFonts, offlineFamilies } from "./offline-fonts.ts";

/** Each family's files: a list and two slices; the fallback faces share nothing with them. */
function filesOf(family: string): string[] {
  const base = `/assets/fonts/${encodeURIComponent(family)}`;
  return [`${base}/list.json`, `${base}/0.woff2`, `${base}/1.woff2`];
}

type Answer = "ok" | "missing" | "hang" | "cut";

class Fixture {
  readonly stored = new Map<string, string>();
  readonly fetched: string[] = [];
  readonly answers = new Map<string, Answer>();
  /** Resolves once a fetch is waiting on a hanging answer. */
  hung: Promise<void>;
  private markHung = () => {};
  readonly progress: string[] = [];

  constructor() {
    this.hung = new Promise((resolve) => {
      this.markHung = resolve;
    });
  }

  readonly cache: FontCacheLike = {
    match: async (url) => (this.stored.has(url) ? new Response(this.stored.get(url)) : undefined),
    put: async (url, response) => {
      this.stored.set(url, await response.text());
    },
  };

  fonts(sliceTimeoutMs?: number): OfflineFonts {
    const fonts = new OfflineFonts({
      fontUrls: async (family) => filesOf(family),
      openCache: async () => this.cache,
      fetch: (url, { signal }) => this.fetch(url, signal),
      log: () => {},
      sliceTimeoutMs,
    });
    fonts.state.subscribe((s) => this.progress.push(`${s.phase} ${s.done}/${s.total}`));
    return fonts;
  }

  private fetch(url: string, signal: AbortSignal): Promise<Response> {
    this.fetched.push(url);
    const answer = this.answers.get(url) ?? "ok";
    if (answer === "missing") return Promise.resolve(new Response("", { status: 404 }));
    if (answer === "ok") return Promise.resolve(new Response(`bytes of ${url}`));
    const aborted = new Promise<never>((_, reject) => {
      signal.addEventListener("abort", () => reject(signal.reason));
    });
    if (answer === "hang") {
      this.markHung();
      return aborted;
    }
    // Headers arrive, then the body stops part-way until the fetch is aborted.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(new TextEncoder().encode("half"));
        this.markHung();
        aborted.catch((error: unknown) => controller.error(error));
      },
    });
    return Promise.resolve(new Response(body));
  }
}

const EN = offlineFamilies("en");
const allFiles = [...new Set(EN.flatMap(filesOf))];

describe("keeping fonts for offline use", () => {
  it("fetches every file once, counts to the end and lists every family as offline", async () => {
    const f = new Fixture();
    // One file kept earlier (a text used it online) is not fetched again.
    f.stored.set(allFiles[1] as string, "earlier");
    const end = await f.fonts().keep("en");
    expect(end).toMatchObject({ phase: "done", done: allFiles.length, total: allFiles.length, failed: 0 });
    expect(end.offline).toEqual(EN);
    expect(f.fetched.sort()).toEqual(allFiles.filter((u) => u !== allFiles[1]).sort());
    expect(f.stored.size).toBe(allFiles.length);
    // Progress is told as it goes, not only at the end.
    expect(f.progress).toContain(`running 1/${allFiles.length}`);
    expect(EN).toEqual(expect.arrayContaining(["Rajdhani", "Noto Sans SC", "Noto Sans KR"]));
  });

  it.each<[Answer, number | undefined]>([
    ["missing", undefined],
    ["cut", 20],
    ["hang", 20],
  ])(
    "a file that is %s fails alone; the family is not offline, and a rerun fetches only it",
    async (answer, timeout) => {
      const f = new Fixture();
      const bad = filesOf("Rajdhani")[2] as string;
      f.answers.set(bad, answer);
      const fonts = f.fonts(timeout);
      const end = await fonts.keep("en");
      expect(end).toMatchObject({ phase: "failed", failed: 1, done: allFiles.length - 1 });
      expect(end.offline).toEqual(EN.filter((family) => family !== "Rajdhani"));
      expect(f.stored.has(bad)).toBe(false);

      f.answers.delete(bad);
      f.fetched.length = 0;
      const again = await fonts.keep("en");
      expect(f.fetched).toEqual([bad]);
      expect(again).toMatchObject({ phase: "done", offline: EN });
    },
  );

  it("stops on request, keeping the whole files and none cut off", async () => {
    const f = new Fixture();
    const slow = filesOf(EN[2] as string)[1] as string;
    f.answers.set(slow, "cut");
    const fonts = f.fonts();
    const run = fonts.keep("en");
    await f.hung;
    expect(fonts.running).toBe(true);
    fonts.stop();
    const end = await run;
    expect(end.phase).toBe("idle");
    expect(fonts.running).toBe(false);
    expect(f.stored.has(slow)).toBe(false);
    for (const text of f.stored.values()) expect(text).toMatch(/^bytes of /);

    f.answers.delete(slow);
    expect((await fonts.keep("en")).phase).toBe("done");
    expect(f.stored.size).toBe(allFiles.length);
  });

  it("tells the families already offline without fetching a file", async () => {
    const f = new Fixture();
    for (const url of filesOf("Rajdhani")) f.stored.set(url, "kept");
    f.stored.set(filesOf("DancingScript")[0] as string, "only its list");
    const fonts = f.fonts();
    await fonts.refresh("en");
    expect(fonts.state.value.offline).toEqual(["Rajdhani"]);
    expect(f.fetched).toEqual([]);
  });
});
