import { afterEach, describe, expect, it } from "vitest";
import { currentLocale, lookup, tr } from "./locale.ts";

afterEach(() => {
  currentLocale.value = "en";
});

describe("text lookup", () => {
  it.each([
    ["ja", "favoriteSuccess", "Favorite Success"],
    ["ko", "copy", "Copy"],
    ["zh", "deletePicture", "Do you want to delete the current picture"],
    ["zh-HK", "print", "列印"],
    ["en", "noSuchKeyAnywhere", "noSuchKeyAnywhere"],
    ["en", "style", ""],
  ] as const)("%s %s reads %j", (language, key, text) => {
    expect(lookup(language, key)).toBe(text);
  });

  it("follows the current locale", () => {
    currentLocale.value = "ko";
    expect(tr("setting")).toBe("설정");
    currentLocale.value = "ja";
    expect(tr("setting")).toBe("設定");
  });
});
