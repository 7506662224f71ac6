// The slice loader against a fake font set that behaves as the browser's does:
// a face is fetched only when a load asks for a character in its range, and a
// load rejects when one of the faces it needs fails.
import { describe, expect, it } from "vitest";
import { FALLBACK_FAMILIES, FALLBACK_FAMILY } from "../../plugin/common/font-list.ts";
import {
  FALLBACK_FACES,
  FALLBACK_FONT,
  type FallbackFace,
  type FontFile,
  fontFileFor,
  webFaceKey,
} from "../font-files.ts";
import { type FontSlice, SliceCoverage } from "../font-slices.ts";
import { RecordingLog } from "../recording-log.test-support.ts";
import { type FontFaceSetLike, WebFonts } from "./web-fonts.ts";

class FakeFace {
  status: "unloaded" | "loaded" | "error" = "unloaded";
  readonly url: string;

  constructor(
    readonly family: string,
    source: string,
    readonly descriptors: FontFaceDescriptors,
    private readonly set: FakeFontSet,
  ) {
    this.url = /url\("([^"]+)"\)/.exec(source)?.[1] ?? "";
  }

  wanted(text: string): boolean {
    const range = this.descriptors.unicodeRange;
    const coverage = new SliceCoverage([{ url: this.url, unicodeRange: range, weight: 400 }]);
    return coverage.uncovered(text) !== text || text === "";
  }

  async load(): Promise<void> {
    if (this.status !== "unloaded") return;
    this.set.fetched.push(this.url);
    await Promise.resolve();
    this.status = this.set.failing.has(this.url) ? "error" : "loaded";
    if (this.status === "error") throw new DOMException("failed", "NetworkError");
  }
}

class FakeFontSet implements FontFaceSetLike {
  readonly faces = new Set<FakeFace>();
  readonly fetched: string[] = [];
  readonly failing = new Set<string>();
  readonly loads: [string, string | undefined][] = [];

  add(face: FontFace): void {
    this.faces.add(face as unknown as FakeFace);
  }

  delete(face: FontFace): void {
    this.faces.delete(face as unknown as FakeFace);
  }

  async load(font: string, text?: string): Promise<unknown> {
    this.loads.push([font, text]);
    const family = /"([^"]+)"/.exec(font)?.[1];
    const faces = [...this.faces].filter((f) => f.family === family && f.wanted(text ?? " "));
    return Promise.all(faces.map((f) => f.load()));
  }

  of(family: string): FakeFace[] {
    return [...this.faces].filter((f) => f.family === family);
  }
}

function koreanFace(): FallbackFace {
  const face = FALLBACK_FACES.find((f) => f.family === "Noto Sans KR");
  if (face === undefined) throw new Error("no Korean fallback face");
  return face;
}
const KOREAN = koreanFace();

function keyOf(family: string): string {
  const font: FontFile | undefined = fontFileFor(family);
  if (font === undefined) throw new Error(`no family ${family}`);
  return webFaceKey(font);
}

const LISTS: Record<string, FontSlice[]> = {
  [keyOf("Rajdhani")]: [
    { url: "/assets/fonts/rajdhani/1/latin.woff2", unicodeRange: "U+0-ff", weight: 400 },
    { url: "/assets/fonts/rajdhani/1/devanagari.woff2", unicodeRange: "U+900-97f", weight: 400 },
  ],
  [keyOf("方正粗圆体")]: [
    { url: "/assets/fonts/kuaile/1/k0.woff2", unicodeRange: "U+0-ff", weight: 400 },
    { url: "/assets/fonts/kuaile/1/k1.woff2", unicodeRange: "U+4e00-4fff", weight: 400 },
    { url: "/assets/fonts/kuaile/1/k2.woff2", unicodeRange: "U+5000-5fff", weight: 400 },
    { url: "/assets/fonts/kuaile/1/k3.woff2", unicodeRange: "U+6000-9fff", weight: 400 },
  ],
  [webFaceKey(FALLBACK_FONT)]: [
    { url: "/assets/fonts/noto/1/n0.woff2", unicodeRange: "U+0-ff", weight: 400 },
    { url: "/assets/fonts/noto/1/n1.woff2", unicodeRange: "U+4e00-6fff", weight: 400 },
    { url: "/assets/fonts/noto/1/n2.woff2", unicodeRange: "U+7000-9fff", weight: 400 },
    // The Chinese cut's published ranges claim a few syllables its files lack.
    { url: "/assets/fonts/noto/1/n3.woff2", unicodeRange: "U+3131,U+ad6d,U+c5b4,U+d55c", weight: 400 },
  ],
  [keyOf("FrederickatheGreat")]: [
    { url: "/assets/fonts/fredericka/1/latin.woff2", unicodeRange: "U+0-ff", weight: 400 },
  ],
  [webFaceKey(KOREAN.font)]: [
    { url: "/assets/fonts/kr/1/latin.woff2", unicodeRange: "U+0-ff", weight: 400 },
    { url: "/assets/fonts/kr/1/hanja.woff2", unicodeRange: "U+4e00-9fff,U+ff01-ff5e", weight: 400 },
    { url: "/assets/fonts/kr/1/k1.woff2", unicodeRange: "U+3131-318e,U+ac00-b000", weight: 400 },
    { url: "/assets/fonts/kr/1/k2.woff2", unicodeRange: "U+b001-d7a3", weight: 400 },
  ],
};

function setup() {
  const log = new RecordingLog();
  const set = new FakeFontSet();
  const listFetches: string[] = [];
  const index = Object.fromEntries(Object.keys(LISTS).map((key) => [key, `/assets/fonts/${key}-abc.json`]));
  const fetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    listFetches.push(url);
    const key = Object.keys(index).find((k) => index[k] === url);
    return key === undefined ? new Response("", { status: 404 }) : Response.json(LISTS[key]);
  }) as typeof globalThis.fetch;
  const fonts = new WebFonts({
    log,
    fetch,
    index,
    fontSet: () => set,
    makeFace: (family, source, descriptors) =>
      new FakeFace(family, source, descriptors, set) as unknown as FontFace,
  });
  return { log, set, listFetches, fonts };
}

describe("WebFonts", () => {
  it("fetches only the slices a text's characters fall in", async () => {
    const { fonts, set, listFetches } = setup();
    expect(await fonts.load("方正粗圆体", "normal", "中文")).toBe(true);
    // 中 U+4E2D, 文 U+6587: two of the four slices, and nothing of the fallback.
    expect(set.fetched).toEqual(["/assets/fonts/kuaile/1/k1.woff2", "/assets/fonts/kuaile/1/k3.woff2"]);
    expect(set.of("方正粗圆体")).toHaveLength(4);
    expect(set.of(FALLBACK_FAMILY)).toHaveLength(0);
    await fonts.load("方正粗圆体", "bold", "中文 ab");
    expect(set.fetched.slice(2)).toEqual(["/assets/fonts/kuaile/1/k0.woff2"]);
    expect(set.loads.at(-1)).toEqual(['bold 20px "方正粗圆体"', "中文 ab"]);
    expect(listFetches).toHaveLength(1);
  });

  it("loads what a family lacks from the fallback face, and only that", async () => {
    const { fonts, set } = setup();
    expect(await fonts.load("Rajdhani", "normal", "Marvo")).toBe(true);
    expect(set.of(FALLBACK_FAMILY)).toHaveLength(0);
    expect(await fonts.load("Rajdhani", "normal", "Marvo 打印")).toBe(true);
    expect(set.loads.at(-1)).toEqual([`normal 20px "${FALLBACK_FAMILY}"`, "打印"]);
    // 打 U+6253, 印 U+5370: one slice of the fallback.
    expect(set.fetched).toEqual(["/assets/fonts/rajdhani/1/latin.woff2", "/assets/fonts/noto/1/n1.woff2"]);
  });

  it.each<[string, string, string[]]>([
    // 한 U+D55C, 국 U+AD6D, 어 U+C5B4: the two Hangul slices, not the Chinese slice that claims them.
    ["한국어 Marvo", "한국어", ["/assets/fonts/kr/1/k1.woff2", "/assets/fonts/kr/1/k2.woff2"]],
    ["ㄱ가", "ㄱ가", ["/assets/fonts/kr/1/k1.woff2"]],
    // Chinese in a Korean text still comes from the Chinese face, never from the Korean hanja.
    ["한 中", "한", ["/assets/fonts/kr/1/k2.woff2", "/assets/fonts/noto/1/n1.woff2"]],
  ])("takes the Hangul of %j from the Korean fallback face", async (text, hangul, fetched) => {
    const { fonts, set } = setup();
    expect(await fonts.load("FrederickatheGreat", "normal", text)).toBe(true);
    expect(set.loads.at(-1)).toEqual([`normal 20px "${KOREAN.family}"`, hangul]);
    expect(set.fetched.filter((url) => !url.includes("fredericka")).sort()).toEqual(fetched.sort());
    // The Korean face is registered for Hangul only: its Latin and hanja slices are never asked for.
    expect(set.of(KOREAN.family).map((f) => f.url)).toEqual([
      "/assets/fonts/kr/1/k1.woff2",
      "/assets/fonts/kr/1/k2.woff2",
    ]);
  });

  it("leaves the Korean face alone for a text without Hangul", async () => {
    const { fonts, set, listFetches } = setup();
    await fonts.load("Rajdhani", "normal", "Marvo 打印");
    expect(set.of(KOREAN.family)).toHaveLength(0);
    expect(listFetches.some((url) => url.includes(webFaceKey(KOREAN.font)))).toBe(false);
  });

  it("names the fallback faces in the order texts' fonts list them", () => {
    expect(FALLBACK_FACES.map((face) => face.family)).toEqual([...FALLBACK_FAMILIES]);
  });

  it("registers each family under its own name, also where two share a cut", async () => {
    const { fonts, set, listFetches } = setup();
    await fonts.load("方正粗圆体", "normal", "a");
    await fonts.load("玉兰手体", "normal", "a");
    expect(set.of("方正粗圆体")).toHaveLength(4);
    expect(set.of("玉兰手体")).toHaveLength(4);
    expect(listFetches).toHaveLength(1);
  });

  it("answers false for an unknown family and draws its text in the fallback face", async () => {
    const { fonts, set, log } = setup();
    expect(await fonts.load("Nowhere Sans", "normal", "中")).toBe(false);
    expect(set.fetched).toEqual(["/assets/fonts/noto/1/n1.woff2"]);
    expect(log.lines.join("\n")).toContain("Nowhere Sans");
  });

  it("tries again with fresh faces after a slice failed", async () => {
    const { fonts, set, log } = setup();
    set.failing.add("/assets/fonts/kuaile/1/k1.woff2");
    expect(await fonts.load("方正粗圆体", "normal", "中")).toBe(false);
    expect(log.lines.join("\n")).toContain("failed to load");
    // Its faces are gone; the text is drawn in the fallback face meanwhile.
    expect(set.of("方正粗圆体")).toHaveLength(0);
    expect(set.fetched.at(-1)).toBe("/assets/fonts/noto/1/n1.woff2");
    set.failing.clear();
    expect(await fonts.load("方正粗圆体", "normal", "中")).toBe(true);
    expect(set.of("方正粗圆体").find((f) => f.url.endsWith("k1.woff2"))?.status).toBe("loaded");
  });

  it("fails a family whose slice list cannot be had, then fetches it again", async () => {
    const { fonts } = setup();
    const broken = new WebFonts({
      log: new RecordingLog(),
      fetch: (async () => new Response("", { status: 503 })) as typeof fetch,
      index: { [keyOf("Rajdhani")]: "/x.json" },
      fontSet: () => new FakeFontSet(),
    });
    expect(await broken.load("Rajdhani", "normal", "a")).toBe(false);
    expect(await fonts.load("Rajdhani", "normal", "a")).toBe(true);
  });

  it("lists every URL a family's font is made of", async () => {
    const { fonts } = setup();
    const key = keyOf("Rajdhani");
    expect(await fonts.fontUrls("Rajdhani")).toEqual([
      `/assets/fonts/${key}-abc.json`,
      "/assets/fonts/rajdhani/1/latin.woff2",
      "/assets/fonts/rajdhani/1/devanagari.woff2",
    ]);
    expect(await fonts.fontUrls(FALLBACK_FAMILY)).toHaveLength(4);
    expect(await fonts.fontUrls("Nowhere Sans")).toEqual([]);
  });
});
