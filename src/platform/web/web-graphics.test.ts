// The browser graphics' parts that need no canvas: font loading on first use,
// asset fetching, the PNG writer on CompressionStream, and refusals before decoding.
import { decode as decodePngIndependently } from "fast-png";
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../recording-log.test-support.ts";
import { type WebFontLoader, WebGraphics } from "./web-graphics.ts";

class FakeFontLoader implements WebFontLoader {
  readonly calls: [string, string][] = [];
  failNext = false;

  async load(family: string, url: string): Promise<void> {
    this.calls.push([family, url]);
    await Promise.resolve();
    if (this.failNext) {
      this.failNext = false;
      throw new Error("network down");
    }
  }
}

function setup(answer: (url: string) => Response | Promise<Response> = () => new Response("x")) {
  const log = new RecordingLog();
  const fonts = new FakeFontLoader();
  const urls: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    urls.push(String(input));
    return answer(String(input));
  }) as typeof globalThis.fetch;
  return { log, fonts, urls, graphics: new WebGraphics({ log, fonts, fetch }) };
}

describe("loadFont", () => {
  it("loads a family's file once, from /assets/fonts/, on first use", async () => {
    const { graphics, fonts } = setup();
    const [a, b] = await Promise.all([
      graphics.loadFont("Rajdhani", "normal"),
      graphics.loadFont("Rajdhani", "bold"),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(await graphics.loadFont("Rajdhani", "normal")).toBe(true);
    expect(fonts.calls).toEqual([["Rajdhani", "/assets/fonts/Rajdhani_400Regular.ttf"]]);
  });

  it("registers each family under its own name, also where two share a file", async () => {
    const { graphics, fonts } = setup();
    await graphics.loadFont("方正粗圆体", "normal");
    await graphics.loadFont("玉兰手体", "normal");
    expect(fonts.calls.map(([family]) => family)).toEqual(["方正粗圆体", "玉兰手体"]);
    expect(new Set(fonts.calls.map(([, url]) => url)).size).toBe(1);
  });

  it("answers false for an unknown family without fetching anything", async () => {
    const { graphics, fonts, log } = setup();
    expect(await graphics.loadFont("Nowhere Sans", "normal")).toBe(false);
    expect(fonts.calls).toEqual([]);
    expect(log.lines.join("\n")).toContain("Nowhere Sans");
  });

  it("tries again after a failed load", async () => {
    const { graphics, fonts } = setup();
    fonts.failNext = true;
    expect(await graphics.loadFont("IndieFlower", "normal")).toBe(false);
    expect(await graphics.loadFont("IndieFlower", "normal")).toBe(true);
    expect(fonts.calls).toHaveLength(2);
  });
});

describe("readAsset", () => {
  it("fetches the asset from the site's /assets/ path", async () => {
    const { graphics, urls } = setup(() => new Response(new Uint8Array([1, 2, 3])));
    expect(Array.from((await graphics.readAsset("assets/images/app icon.png")) ?? [])).toEqual([1, 2, 3]);
    expect(urls).toEqual(["/assets/images/app%20icon.png"]);
  });

  it("answers undefined for a missing asset or a failed fetch", async () => {
    const missing = setup(() => new Response("no", { status: 404 }));
    await expect(missing.graphics.readAsset("assets/images/none.png")).resolves.toBeUndefined();
    const offline = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.graphics.readAsset("assets/images/x.png")).resolves.toBeUndefined();
    expect(offline.log.lines).toHaveLength(1);
  });

  it.each(["assets/../index.html", "/assets/x.png", "index.html", "assets/a//b.png"])(
    "refuses %s without fetching",
    async (path) => {
      const { graphics, urls } = setup();
      await expect(graphics.readAsset(path)).rejects.toThrow();
      expect(urls).toEqual([]);
    },
  );
});

describe("pictures", () => {
  it("writes exact RGBA bytes through CompressionStream", async () => {
    const { graphics } = setup();
    const rgba = new Uint8ClampedArray([9, 8, 7, 6, 255, 255, 255, 0, 0, 0, 0, 255, 1, 2, 3, 128]);
    const png = decodePngIndependently(await graphics.encodePng({ width: 2, height: 2, rgba, handle: null }));
    expect([png.width, png.height, png.channels]).toEqual([2, 2, 4]);
    expect(Array.from(png.data)).toEqual(Array.from(rgba));
  });

  it("answers undefined for bytes that are no picture, before decoding", async () => {
    const { graphics } = setup();
    await expect(graphics.decodePicture(new TextEncoder().encode("<svg></svg>"))).resolves.toBeUndefined();
  });
});
