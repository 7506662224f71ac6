// Node device facts: POSIX locale names to BCP 47 tags, memory.
import { describe, expect, it } from "vitest";
import { localeFromEnv, NodeDeviceInfo, posixToBcp47 } from "./node-device-info.ts";

describe("posixToBcp47", () => {
  it.each([
    ["zh_TW.UTF-8", "zh-TW"],
    ["zh_CN.utf8", "zh-CN"],
    ["en_US", "en-US"],
    ["ja", "ja"],
    ["ko_KR.EUC-KR", "ko-KR"],
    ["sr_RS@latin", "sr-Latn-RS"],
    ["es_419.UTF-8", "es-419"],
    ["C", undefined],
    ["C.UTF-8", undefined],
    ["POSIX", undefined],
    ["", undefined],
  ])("%j → %j", (value, tag) => {
    expect(posixToBcp47(value)).toBe(tag);
  });
});

describe("NodeDeviceInfo", () => {
  it("prefers LC_ALL over LANG and skips a C locale", () => {
    expect(localeFromEnv({ LC_ALL: "ja_JP.UTF-8", LANG: "en_US.UTF-8" })).toBe("ja-JP");
    expect(localeFromEnv({ LC_ALL: "C", LANG: "zh_HK.UTF-8" })).toBe("zh-HK");
  });

  it("falls back to Intl without locale variables and reports the memory", async () => {
    const info = new NodeDeviceInfo({});
    expect(info.systemLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(await info.totalMemory()).toBeGreaterThan(0);
  });
});
