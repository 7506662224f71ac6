// Node graphics: pixels through pictures, PNG and surfaces; decoding refusals;
// every offered font family really loaded; bundled assets inside assets/ only.
import { readFileSync } from "node:fs";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { decode as decodePngIndependently } from "fast-png";
import { describe, expect, it } from "vitest";
import { fontListFor } from "../../plugin/common/font-list.ts";
import type { LanguageCode } from "../../plugin/language/messages.ts";
import { TextLayout } from "../../plugin/model/text-layout.ts";
import { FALLBACK_FONT, FONT_FILES, fontAssetName } from "../font-files.ts";
import { MAX_DECODE_PIXELS } from "../picture-probe.ts";
import { RecordingLog } from "../recording-log.test-support.ts";
import type { Picture } from "../types.ts";
import { NodeGraphics } from "./node-graphics.ts";
import { createNodePlatform } from "./node-platform.ts";

const graphics = new NodeGraphics();

/** 3 × 2: opaque colours, a fully transparent pixel and two half-transparent ones. */
const fixture = new Uint8ClampedArray([
  255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0, 200, 100, 50, 128, 17, 34, 51, 200,
]);

function inkPixels(rgba: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 3; i < rgba.length; i += 4) if ((rgba[i] as number) > 0) n++;
  return n;
}

describe("pictures and PNG", () => {
  it("writes the exact RGBA bytes into the PNG, half-transparent colours included", async () => {
    const png = await graphics.encodePng(graphics.createPicture(fixture, 3, 2));
    const decoded = decodePngIndependently(png);
    expect([decoded.width, decoded.height, decoded.channels, decoded.depth]).toEqual([3, 2, 4, 8]);
    expect(Array.from(decoded.data)).toEqual(Array.from(fixture));
  });

  it("gives back the same pixels after createPicture → encodePng → decodePicture", async () => {
    const picture = await graphics.decodePicture(
      await graphics.encodePng(graphics.createPicture(fixture, 3, 2)),
    );
    expect(picture).toBeDefined();
    const rgba = picture?.rgba ?? new Uint8ClampedArray();
    expect([picture?.width, picture?.height]).toEqual([3, 2]);
    // Opaque and fully transparent pixels come back exactly.
    expect(Array.from(rgba.subarray(0, 16))).toEqual(Array.from(fixture.subarray(0, 16)));
    // A canvas keeps premultiplied pixels: half-transparent colours may move by one step.
    for (let i = 16; i < 24; i++)
      expect(Math.abs((rgba[i] as number) - (fixture[i] as number))).toBeLessThanOrEqual(1);
  });

  it("keeps the given bytes as the picture's rgba and makes its handle drawable", () => {
    const picture = graphics.createPicture(fixture, 3, 2);
    expect(picture.rgba).toBe(fixture);
    const surface = graphics.createSurface(3, 2);
    surface.context().drawImage(picture.handle, 0, 0);
    expect(Array.from(surface.rgba().subarray(0, 12))).toEqual(Array.from(fixture.subarray(0, 12)));
  });

  it("refuses RGBA of the wrong length", () => {
    expect(() => graphics.createPicture(new Uint8ClampedArray(8), 3, 2)).toThrow(RangeError);
  });

  it("decodes JPEG, GIF and WebP too", async () => {
    const { createCanvas } = await import("@napi-rs/canvas");
    const canvas = createCanvas(8, 5);
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, 8, 5);
    for (const bytes of [
      canvas.encodeSync("jpeg", 95),
      canvas.encodeSync("gif", 90),
      canvas.encodeSync("webp", 100),
    ]) {
      const picture = await graphics.decodePicture(new Uint8Array(bytes));
      expect([picture?.width, picture?.height]).toEqual([8, 5]);
      expect(Array.from(picture?.rgba.subarray(0, 4) ?? [])).toEqual([0, 0, 0, 255]);
    }
  });

  it.each([
    ["junk", new TextEncoder().encode("not a picture, just words")],
    ["nothing", new Uint8Array(0)],
    [
      "a PNG cut after its header",
      (() => {
        const png = readFileSync(new URL("../../../assets/images/app-icon.png", import.meta.url));
        return new Uint8Array(png.subarray(0, 60));
      })(),
    ],
  ])("answers undefined for %s without throwing", async (_name, bytes) => {
    await expect(graphics.decodePicture(bytes)).resolves.toBeUndefined();
  });

  it("refuses a picture too large to decode from its header alone", async () => {
    const log = new RecordingLog();
    const header = new Uint8Array(
      readFileSync(new URL("../../../assets/images/app-icon.png", import.meta.url)),
    );
    const side = Math.ceil(Math.sqrt(MAX_DECODE_PIXELS)) + 1;
    new DataView(header.buffer).setUint32(16, side);
    new DataView(header.buffer).setUint32(20, side);
    await expect(new NodeGraphics({ log }).decodePicture(header)).resolves.toBeUndefined();
    expect(log.lines.join("\n")).toContain("too large");
  });

  it("probes sizes without decoding", () => {
    const png = readFileSync(new URL("../../../assets/images/app-icon.png", import.meta.url));
    expect(graphics.probePicture(new Uint8Array(png))).toEqual({ width: 512, height: 512 });
  });
});

describe("decoding", () => {
  const width = 1500;
  const height = 1500;

  async function encoded(format: "png" | "jpeg"): Promise<Uint8Array> {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext("2d");
    const image = ctx.createImageData(width, height);
    for (let p = 0, i = 0; p < image.data.length; p += 4, i++) {
      image.data[p] = (i * 7) & 255;
      image.data[p + 1] = (i >> 3) & 255;
      image.data[p + 2] = (i * 13) & 255;
      image.data[p + 3] = format === "png" ? (i * 5) & 255 : 255;
    }
    ctx.putImageData(image, 0, 0);
    return new Uint8Array(format === "png" ? canvas.encodeSync("png") : canvas.encodeSync("jpeg", 90));
  }

  /** The same bytes read independently: one full-size canvas, drawn and read whole. */
  async function wholeCanvas(bytes: Uint8Array): Promise<Uint8ClampedArray> {
    const image = await loadImage(Buffer.from(bytes));
    const ctx = createCanvas(image.width, image.height).getContext("2d");
    ctx.drawImage(image, 0, 0);
    return ctx.getImageData(0, 0, image.width, image.height).data;
  }

  it.each(["png", "jpeg"] as const)("gives the bytes of one full-size read for %s", async (format) => {
    const bytes = await encoded(format);
    const picture = await graphics.decodePicture(bytes);
    const expected = await wholeCanvas(bytes);
    expect(picture && [picture.width, picture.height]).toEqual([width, height]);
    // Compared as buffers: a mismatch names its place without listing 9 million numbers.
    expect(Buffer.from((picture as Picture).rgba).equals(Buffer.from(expected))).toBe(true);
  });

  it("draws a decoded picture as its pixels", async () => {
    const picture = (await graphics.decodePicture(await encoded("jpeg"))) as Picture;
    const surface = graphics.createSurface(width, height);
    surface.context().drawImage(picture.handle, 0, 0);
    expect(Buffer.from(surface.rgba()).equals(Buffer.from(picture.rgba))).toBe(true);
  });
});

describe("drawable canvases", () => {
  /** 2 × 2 of one opaque grey. */
  const solid = (value: number) =>
    graphics.createPicture(
      Uint8ClampedArray.from({ length: 16 }, (_, i) => (i % 4 === 3 ? 255 : value)),
      2,
      2,
    );

  it("keeps one picture's canvas at a time and draws a released picture again", () => {
    const [a, b, c] = [solid(40), solid(120), solid(255)];
    const surface = graphics.createSurface(6, 2);
    const ctx = surface.context();
    const first = a.handle as { width: number };
    ctx.drawImage(a.handle, 0, 0);
    ctx.drawImage(b.handle, 2, 0);
    // Drawing another picture lets the first one's pixels go.
    expect(first.width).toBe(0);
    ctx.drawImage(c.handle, 4, 0);
    ctx.drawImage(a.handle, 4, 0);
    const rgba = surface.rgba();
    expect([rgba[0], rgba[8], rgba[16]]).toEqual([40, 120, 40]);
  });

  it("lets the last drawn picture's canvas go when a surface is read back", () => {
    const picture = solid(90);
    const surface = graphics.createSurface(2, 2);
    const handle = picture.handle as { width: number };
    surface.context().drawImage(handle, 0, 0);
    expect(surface.rgba()[0]).toBe(90);
    expect(handle.width).toBe(0);
    const again = graphics.createSurface(2, 2);
    again.context().drawImage(picture.handle, 0, 0);
    expect(again.rgba()[0]).toBe(90);
  });
});

describe("surfaces", () => {
  it("reads back a pixel painted black as 0,0,0,255 and leaves the rest transparent", () => {
    const surface = graphics.createSurface(4, 3);
    const ctx = surface.context();
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, 1, 1);
    const rgba = surface.rgba();
    expect(rgba.length).toBe(4 * 3 * 4);
    expect(Array.from(rgba.subarray(0, 4))).toEqual([0, 0, 0, 255]);
    expect(inkPixels(rgba)).toBe(1);
  });

  it("takes pictures that later painting does not change", () => {
    const surface = graphics.createSurface(2, 2);
    const picture = surface.toPicture();
    surface.context().fillRect(0, 0, 2, 2);
    expect(inkPixels(picture.rgba)).toBe(0);
    const other = graphics.createSurface(2, 2);
    other.context().drawImage(picture.handle, 0, 0);
    expect(inkPixels(other.rgba())).toBe(0);
  });

  it("rounds sizes up to whole pixels and allows empty surfaces", () => {
    const surface = graphics.createSurface(2.2, 1);
    expect([surface.width, surface.height]).toEqual([3, 1]);
    const empty = graphics.createSurface(0, 5);
    expect(empty.rgba().length).toBe(0);
    expect(empty.toPicture()).toMatchObject({ width: 0, height: 5 });
    expect(() => graphics.createSurface(-1, 2)).toThrow(RangeError);
  });
});

describe("fonts", () => {
  const languages: LanguageCode[] = ["zh", "zh-HK", "en", "ja", "ko"];
  const offered = [...new Set(languages.flatMap((language) => [...fontListFor(language).keys()]))];

  function width(family: string, bold = false): number {
    const ctx = graphics.measureContext();
    ctx.font = `${bold ? "bold " : ""}100px "${family}"`;
    return ctx.measureText("Marvo").width;
  }

  function ink(family: string, bold: boolean, text: string): number {
    const surface = graphics.createSurface(700, 140);
    const ctx = surface.context();
    ctx.font = `${bold ? "bold " : ""}100px "${family}"`;
    ctx.textBaseline = "top";
    ctx.fillStyle = "#000";
    ctx.fillText(text, 10, 10);
    return inkPixels(surface.rgba());
  }

  it("has a file for every family the font lists offer", () => {
    expect(offered.filter((family) => FONT_FILES[family] === undefined)).toEqual([]);
  });

  it("loads every offered family from its own file", async () => {
    for (const family of offered) expect(await graphics.loadFont(family, "normal"), family).toBe(true);
    // The fallback stands in for unknown families; a loaded family measures differently.
    await graphics.loadFont("no such family", "normal");
    const fallback = width("no such family");
    const own = offered.filter(
      (family) => fontAssetName(FONT_FILES[family] ?? FALLBACK_FONT) !== fontAssetName(FALLBACK_FONT),
    );
    for (const family of own) expect(width(family), family).not.toBeCloseTo(fallback, 1);
    expect(width("Rajdhani")).not.toBeCloseTo(width("DancingScript"), 1);
  });

  it("draws an unknown family in the fallback face instead of nothing", async () => {
    const log = new RecordingLog();
    expect(await new NodeGraphics({ log }).loadFont("Vanished Sans", "normal")).toBe(false);
    expect(log.lines.join("\n")).toContain("Vanished Sans");
    expect(ink("Vanished Sans", false, "Marvo 中文")).toBeGreaterThan(500);
  });

  describe("Hangul in a family without it", () => {
    // The app's own font for a text, so the whole fallback chain is tried.
    function font(family: string): string {
      const layout = new TextLayout();
      layout.style = { color: null, fontSize: 100, fontFamily: family, bold: false };
      return layout.font;
    }
    function drawn(css: string, text: string): { width: number; rgba: Uint8ClampedArray } {
      const surface = graphics.createSurface(500, 140);
      const ctx = surface.context();
      ctx.font = css;
      // On the baseline: "top" would follow the first family's ascent.
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = "#000";
      ctx.fillText(text, 10, 110);
      return { width: ctx.measureText(text).width, rgba: surface.rgba() };
    }

    it.each(["FrederickatheGreat", "Rajdhani", "Vanished Sans"])(
      "draws 한국어 in %s from Noto Sans KR",
      async (family) => {
        await graphics.loadFont(family, "normal");
        const korean = drawn('100px "Noto Sans KR"', "한국어");
        const text = drawn(font(family), "한국어");
        expect(inkPixels(text.rgba)).toBeGreaterThan(3000);
        expect(text.width).toBeCloseTo(korean.width, 3);
        // Missing-glyph boxes would ink and measure too: the pixels tell.
        expect(Buffer.from(text.rgba).equals(Buffer.from(korean.rgba))).toBe(true);
      },
    );

    it("keeps Chinese in the Chinese face", async () => {
      await graphics.loadFont("FrederickatheGreat", "normal");
      const chinese = drawn('100px "Noto Sans SC"', "中文");
      const text = drawn(font("FrederickatheGreat"), "中文");
      expect(Buffer.from(text.rgba).equals(Buffer.from(chinese.rgba))).toBe(true);
      expect(Buffer.from(text.rgba).equals(Buffer.from(drawn('100px "Noto Sans KR"', "中文").rgba))).toBe(
        false,
      );
    });
  });

  it("draws bold from a family's single file", async () => {
    await graphics.loadFont("Rajdhani", "bold");
    expect(ink("Rajdhani", true, "Marvo")).toBeGreaterThan(ink("Rajdhani", false, "Marvo") * 1.1);
  });

  it("is listed in assets/fonts/FONTS.md with its licence text", () => {
    // Table cells compared without their padding, which a formatter may change.
    const doc = readFileSync(new URL("../../../assets/fonts/FONTS.md", import.meta.url), "utf8").replace(
      / *\| */g,
      " | ",
    );
    for (const [family, font] of Object.entries(FONT_FILES)) {
      expect(doc, family).toContain(`| ${family} | ${font.typeface} |`);
      const licence = `font-${font.typeface.toLowerCase().replace(/ /g, "-")}.txt`;
      const text = readFileSync(new URL(`../../../assets/licenses/${licence}`, import.meta.url), "utf8");
      expect(text, licence).toMatch(font.licence === "OFL-1.1" ? /SIL OPEN FONT LICENSE/i : /Apache License/);
    }
  });
});

describe("readAsset", () => {
  it("reads a file of assets/", async () => {
    const bytes = await graphics.readAsset("assets/images/app-icon.png");
    expect(Array.from(bytes?.subarray(0, 4) ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each(["assets/images/none.png", "assets/images"])("answers undefined for %s", async (path) => {
    await expect(graphics.readAsset(path)).resolves.toBeUndefined();
  });

  it.each([
    "assets/../package.json",
    "../package.json",
    "/etc/passwd",
    "package.json",
    "src/app/main.tsx",
    "assets\\x.png",
  ])("refuses %s", async (path) => {
    await expect(graphics.readAsset(path)).rejects.toThrow();
  });
});

it("is the Node platform's graphics", () => {
  expect(createNodePlatform({ dataDir: "/tmp/marvo-graphics-test" }).graphics).toBeInstanceOf(NodeGraphics);
});
