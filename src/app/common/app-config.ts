// The application's own constant configuration: language choices, the model
// table of this edition and the recommended-picture categories.

export const AppConfig = {
  languageList: new Map<string, string>([
    ["zh", "简体中文"],
    ["zh-HK", "中文(繁體)"],
    ["en", "English"],
    ["ko", "한국어"],
    ["ja", "日本語"],
  ]),
  deviceList: new Map<number, string>([
    [26, "Marvo"],
    [10, "Tessu"],
  ]),
  recommendList: new Map<string, number>([
    ["General", 24],
    ["Wishes", 38],
    ["Food", 19],
    ["Animal", 27],
    ["Face", 31],
    ["Tattoos", 29],
    ["CN_General", 56],
    ["CN_Expression", 25],
    ["CN_Bless", 46],
    ["Japan_General", 15],
  ]),
} as const;
