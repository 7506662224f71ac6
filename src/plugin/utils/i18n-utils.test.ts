import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { I18nUtils } from "./i18n-utils.ts";

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

describe("formatLanguage", () => {
  it.each([
    ["zh-HK", "zh-HK"],
    ["zh-HK-x", "zh-HK"],
    ["zh", "zh"],
    ["zh-CN", "zh"],
    // Only "zh-HK" itself keeps Traditional Chinese; the system default maps TW to it first.
    ["zh-TW", "zh"],
    ["ko", "ko"],
    ["ko_KR", "ko"],
    ["ka", "ko"],
    ["ja", "ja"],
    ["ja-JP", "ja"],
    ["en", "en"],
    ["fr", "en"],
    ["he", "en"],
    ["", "en"],
    ["ZH", "en"],
  ])("%j → %s", (text, code) => {
    expect(I18nUtils.formatLanguage(text)).toBe(code);
  });
});

describe("stored language", () => {
  it("is English and unsaved when nothing is stored", () => {
    expect(I18nUtils.getLanguage()).toBe("en");
    expect(I18nUtils.isSaveLanguage()).toBe(false);
  });

  it.each([
    ["zh-CN", "zh"],
    ["ko-KR", "ko"],
    ["fr", "en"],
    ["zh-HK", "zh-HK"],
  ])("stored %s starts the app in %s", (stored, code) => {
    I18nUtils.saveLanguage(stored);
    expect(I18nUtils.getLanguage()).toBe(code);
    expect(I18nUtils.isSaveLanguage()).toBe(true);
  });

  it("counts an empty stored text as not saved", () => {
    I18nUtils.saveLanguage("");
    expect(I18nUtils.isSaveLanguage()).toBe(false);
    expect(I18nUtils.getLanguage()).toBe("en");
  });

  it("reads a corrupt stored value as absent", () => {
    p.settings.data.set("language", "42");
    expect(I18nUtils.getLanguage()).toBe("en");
    expect(I18nUtils.isSaveLanguage()).toBe(false);
  });
});

describe("getSystemLanguageDefault", () => {
  it.each([
    ["zh-CN", "zh"],
    ["zh-Hans-CN", "zh"],
    ["zh_CN", "zh"],
    ["zh-TW", "zh-HK"],
    ["zh-HK", "zh-HK"],
    ["zh-MO", "zh-HK"],
    ["zh", "zh-HK"],
    ["fr-FR", "fr"],
    ["ja-JP", "ja"],
    ["ko-KR", "ko"],
    ["iw-IL", "he"],
    ["in-ID", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
  ])("system %s proposes %s", (locale, proposed) => {
    p.locale = locale;
    expect(I18nUtils.getSystemLanguageDefault()).toBe(proposed);
  });

  it.each([[undefined], [""], ["not a locale!"]])("an unknown locale %j proposes en", (locale) => {
    p.locale = locale;
    expect(I18nUtils.getSystemLanguageDefault()).toBe("en");
  });

  it("ends in the languages the first run expects once normalised", () => {
    const firstRun = (locale: string) => {
      p.locale = locale;
      return I18nUtils.formatLanguage(I18nUtils.getSystemLanguageDefault());
    };
    expect([firstRun("zh-TW"), firstRun("zh-CN"), firstRun("fr-FR")]).toEqual(["zh-HK", "zh", "en"]);
  });
});
