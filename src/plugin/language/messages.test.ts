// Guards the translation table's shape: the key list, which language lacks which key, and the
// texts the screens depend on word for word.
import { describe, expect, it } from "vitest";
import { type MessageKey, messageKeys } from "./message-keys.ts";
import { type LanguageCode, Messages } from "./messages.ts";

const languages = Object.keys(Messages.keys) as LanguageCode[];
const textOf = (language: LanguageCode, key: string): string | undefined =>
  (Messages.keys[language] as Record<string, string | undefined>)[key];

// Keys a language lacks, in table order; those show the English text instead.
const absent: Record<LanguageCode, MessageKey[]> = {
  zh: ["deletePicture"],
  "zh-HK": ["deletePicture"],
  en: ["userAgreement"],
  ja: ["favoriteSuccess", "userAgreement", "deletePicture"],
  ko: ["selectAllNew", "copy", "cut", "paste", "deletePicture"],
};

describe("message keys", () => {
  it("lists 401 distinct keys from setting to fieldSerial", () => {
    expect(new Set(messageKeys).size).toBe(401);
    expect(messageKeys).toHaveLength(401);
    expect(messageKeys[0]).toBe("setting");
    expect(messageKeys.at(-1)).toBe("fieldSerial");
  });
});

describe("language maps", () => {
  it.each(languages)("%s lacks exactly its known keys", (language) => {
    const missing = messageKeys.filter((key) => !Object.hasOwn(Messages.keys[language], key));
    expect(missing).toEqual(absent[language]);
  });

  it.each([
    ["zh", 400],
    ["zh-HK", 400],
    ["en", 400],
    ["ja", 398],
    ["ko", 396],
  ] as const)("%s holds %i entries", (language, count) => {
    expect(Object.keys(Messages.keys[language])).toHaveLength(count);
  });

  it.each(languages)("%s holds only known keys, each with a non-empty text", (language) => {
    const known = new Set<string>(messageKeys);
    for (const [key, text] of Object.entries(Messages.keys[language])) {
      expect(known.has(key), key).toBe(true);
      expect(typeof text, key).toBe("string");
      // English `style` is deliberately blank.
      if (!(language === "en" && key === "style")) expect(text, key).not.toBe("");
    }
  });
});

describe("texts shown word for word", () => {
  // [key, zh, zh-HK, en, ja, ko]; undefined where the language has no entry.
  const rows: [MessageKey, ...(string | undefined)[]][] = [
    ["setting", "设置", "設定", "Settings", "設定", "설정"],
    ["print", "打印", "列印", "Print", "印刷", "인쇄"],
    ["printNew", "打 印", "列 印", "Print", "印刷", "인쇄"],
    ["loading", "加载中...", "加載中...", "loading...", "ローディング…", "로딩중..."],
    [
      "pleaseConnectDevice",
      "设备未连接请连接设备",
      "設備未連接請連接設備",
      "The device is not connected, please connect the device",
      "デバイスが接続されていません。デバイスを接続してください",
      "장치를 연결해주세요",
    ],
    ["horizontal", "垂直", "垂直", "Vertical", "垂直", "세로"],
    ["horizontalNew", "水平", "水平", "Horizontal", "レベル", "가로"],
    ["languageSettings", "语言设置", "語言設定", "Language\nSettings", "言語設定", "언어설정"],
    [
      "doubleClickExitApp",
      "双击退出APP",
      "雙擊退出APP",
      "Double-click to exit APP",
      "ダブルクリックしてアプリをログアウトします",
      "더블클릭으로 APP종료",
    ],
    [
      "onlyOneTimeOrCount",
      "只能添加一个计数器或时间戳",
      "只能添加一個計數器或時間戳",
      "Only one counter or timestamp can be added.",
      "一つカウンター或いはタイムスタンプしか追加できない ",
      "시간 또는 카운터 중 하나만 추가할 수 있습니다.",
    ],
    [
      "noKadro",
      "没有找到打印机~",
      "沒有找到列印機~",
      "Printer Not Found~",
      "プリンターが見つかりません",
      "인쇄기 발견안됨~",
    ],
    ["chinese", "简体中文", "繁體中文", "Simplified Chinese", "簡体中国語", "한국어"],
    ["style", "样式", "樣式", "", "スタイル", "스타일"],
    [
      "deletePicture",
      undefined,
      undefined,
      "Do you want to delete the current picture",
      undefined,
      undefined,
    ],
    ["favoriteSuccess", "收藏成功", "收藏成功", "Favorite Success", undefined, "즐겨찾기 성공"],
  ];

  it.each(rows)("%s", (key, zh, zhHK, en, ja, ko) => {
    const actual = Object.fromEntries(languages.map((language) => [language, textOf(language, key)]));
    expect(actual).toEqual({ zh, "zh-HK": zhHK, en, ja, ko });
  });

  // Texts the screens fix in one language only.
  it.each([
    ["shareFile", "zh", "分享文件"],
    ["shareFile", "ja", "ファイル共有"],
    ["shareFile", "ko", "파일 공유"],
    ["contactCustomer", "zh", "联系客服"],
    ["servicePhone", "zh", "售后服务热线"],
    ["shouHouEmail", "zh", "售后服务邮箱"],
    ["userAgreement", "zh", "用户协议"],
    ["privacyPolicy", "zh", "隐私政策"],
    [
      "wifiInfo",
      "en",
      "This device only supports 2.4G Wi-Fi connection\nWi-Fi name only supports English characters and numbers",
    ],
  ] as const)("%s in %s", (key, language, text) => {
    expect(textOf(language, key)).toBe(text);
  });
});
