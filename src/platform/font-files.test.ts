// The family table against what the build publishes: the Node files exist, every
// web cut is read from its package's CSS into slices that exist, and the URLs the
// browser is given are the files the build writes.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { slicesFromCss, webFaces } from "../../build-support/font-manifest.ts";
import { fontAssets, fontFaceIndex } from "../../build-support/fonts-plugin.ts";
import { FALLBACK_FACES, FONT_FILES, fontFileFor, HANGUL_RANGE, webFaceKey } from "./font-files.ts";
import { parseUnicodeRange, SliceCoverage, scopeSlices } from "./font-slices.ts";
import { resolveFontFile } from "./node/font-paths.ts";

const CSS = `/* demo-[1]-400-normal */
@font-face {
  font-family: 'Demo';
  font-style: normal;
  font-weight: 400;
  src: url(./files/demo-1-400-normal.woff2) format('woff2'), url(./files/demo-1-400-normal.woff) format('woff');
  unicode-range: U+4e00-4e8f, U+3000;
}
@font-face {
  font-family: 'Demo';
  font-style: italic;
  font-weight: 400;
  src: url(./files/demo-1-400-italic.woff2) format('woff2');
  unicode-range: U+4e00-4e8f;
}
@font-face {
  font-family: 'Demo';
  font-weight: 700;
  src: url(./files/demo-1-700-normal.woff2) format('woff2');
}
@font-face {
  font-family: 'Demo';
  font-weight: 400;
  src: url("./files/demo-latin-400-normal.woff2") format("woff2");
}
@font-face {
  font-family: 'Demo';
  font-weight: 400;
  src: url(./files/demo-old-400-normal.woff) format('woff');
}`;

describe("font CSS", () => {
  it("takes the normal WOFF2 slices of one weight with their ranges", () => {
    expect(slicesFromCss(CSS, 400)).toEqual([
      { file: "files/demo-1-400-normal.woff2", unicodeRange: "U+4e00-4e8f,U+3000", weight: 400 },
      { file: "files/demo-latin-400-normal.woff2", unicodeRange: undefined, weight: 400 },
    ]);
    expect(slicesFromCss(CSS, 700)).toHaveLength(1);
    expect(slicesFromCss(CSS, 300)).toEqual([]);
  });
});

describe("font files", () => {
  const faces = webFaces();
  const byKey = new Map(faces.map((face) => [face.key, face]));
  const assets = fontAssets(faces);

  it("has a Node file for every family and the fallback faces", () => {
    for (const font of [...Object.values(FONT_FILES), ...FALLBACK_FACES.map((face) => face.font)]) {
      expect(resolveFontFile(font), font.file).toBeDefined();
    }
  });

  it("publishes a web cut for every family, its slices taken from the package", () => {
    const index = fontFaceIndex(faces);
    for (const [family, font] of Object.entries(FONT_FILES)) {
      const face = byKey.get(webFaceKey(font));
      expect(face, family).toBeDefined();
      expect(index[webFaceKey(font)]).toBe(face?.listUrl);
      expect(face?.list.length, family).toBeGreaterThan(0);
      for (const slice of face?.list ?? []) {
        expect(slice.url).toMatch(/^\/assets\/fonts\/[a-z0-9-]+\/[0-9.]+\/[a-z0-9-]+\.woff2$/);
        expect(slice.weight).toBe(font.weight);
        const asset = assets.get(slice.url);
        expect(asset && "path" in asset && existsSync(asset.path), slice.url).toBe(true);
      }
      expect(assets.get(face?.listUrl ?? "")).toEqual({ json: `${JSON.stringify(face?.list)}\n` });
    }
  });

  it.each<[string, string]>([
    ["灵悦黑体", "中文打印"],
    ["思源宋体SC", "中文"],
    ["mplus-1p-regular", "日本語のかな"],
    ["Ssukssuk", "한국어"],
    ["正文宋楷体", "楷体"],
    ["点阵字体", "点阵"],
    ["Rajdhani", "Marvo"],
  ])("covers the script of %s in its slices", (family, text) => {
    const font = fontFileFor(family);
    const face = font && byKey.get(webFaceKey(font));
    expect(new SliceCoverage(face?.list ?? []).uncovered(text)).toBe("");
  });

  it("leaves Hangul to the Korean fallback face and only Hangul", () => {
    const [chinese, korean] = FALLBACK_FACES.map((face) => {
      const list = byKey.get(webFaceKey(face.font))?.list ?? [];
      expect(list.length, face.family).toBeGreaterThan(50);
      return { whole: list, scoped: scopeSlices(list, face.scope) };
    });
    const text = "한국어 ㄱㅋ 갉";
    // The Chinese cut's published ranges claim a few syllables; scoped, it claims none.
    expect(new SliceCoverage(chinese?.whole ?? []).uncovered(text)).not.toBe(text.replace(/ /g, ""));
    expect(new SliceCoverage(chinese?.scoped ?? []).uncovered(text)).toBe(text.replace(/ /g, ""));
    expect(new SliceCoverage(korean?.scoped ?? []).uncovered(text)).toBe(" ");
    // Its Latin and hanja slices drop out, so a text never fetches them.
    expect(new SliceCoverage(korean?.scoped ?? []).uncovered("Marvo 中")).toBe("Marvo 中");
    expect(korean?.scoped.length).toBeLessThan(korean?.whole.length ?? 0);
    for (const slice of korean?.scoped ?? []) {
      const [first] = parseUnicodeRange(slice.unicodeRange ?? "");
      expect(
        new SliceCoverage([{ url: "", unicodeRange: HANGUL_RANGE, weight: 400 }]).covers(first?.[0] ?? 0),
      ).toBe(true);
    }
  });

  it("slices the large CJK cuts finely", () => {
    for (const family of ["灵悦黑体", "思源宋体SC", "mplus-1p-regular", "Ssukssuk"]) {
      const font = fontFileFor(family);
      expect(font && byKey.get(webFaceKey(font))?.list.length, family).toBeGreaterThan(50);
    }
  });
});
