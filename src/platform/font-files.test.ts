// The family table against what the build publishes: every URL the browser asks
// for is a file the build writes, and no two files share a name there.
import { describe, expect, it } from "vitest";
import { fontAssets } from "../../build-support/fonts-plugin.ts";
import { allFontFiles, FALLBACK_FONT, FONT_FILES, fontAssetName, fontFileFor } from "./font-files.ts";
import { resolveFontFile } from "./node/font-paths.ts";

describe("font files", () => {
  const published = fontAssets();

  it("publishes each distinct file once under its own name", () => {
    for (const font of [...Object.values(FONT_FILES), FALLBACK_FONT]) {
      expect(published.get(fontAssetName(font)), font.file).toBe(resolveFontFile(font));
    }
    expect(published.size).toBe(allFontFiles().length);
  });

  it("ships fonts the browser and Node both read", () => {
    for (const name of published.keys()) expect(name).toMatch(/\.(ttf|otf|woff2)$/);
  });

  it("finds only the table's own families", () => {
    expect(fontFileFor("Rajdhani")).toBe(FONT_FILES.Rajdhani);
    expect(fontFileFor("toString")).toBeUndefined();
    expect(fontFileFor("__proto__")).toBeUndefined();
  });
});
