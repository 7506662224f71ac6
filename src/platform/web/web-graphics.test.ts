// The browser graphics' parts that need no canvas (fonts: web-fonts.test.ts):
// asset fetching, the PNG writer on CompressionStream, and refusals before decoding.
import { decode as decodePngIndependently } from "fast-png";
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../recording-log.test-support.ts";
import { WebGraphics } from "./web-graphics.ts";

function setup(answer: (url: string) => Response | Promise<Response> = () => new Response("x")) {
  const log = new RecordingLog();
  const urls: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    urls.push(String(input));
    return answer(String(input));
  }) as typeof globalThis.fetch;
  return { log, urls, graphics: new WebGraphics({ log, fetch }) };
}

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
