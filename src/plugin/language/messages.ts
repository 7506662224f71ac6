// The translation table: language code → key → text. A language may lack a key; the lookup
// then falls back to English and finally to the key itself, so the maps stay partial.
import type { MessageKey } from "./message-keys.ts";
import { en } from "./messages-en.ts";
import { ja } from "./messages-ja.ts";
import { ko } from "./messages-ko.ts";
import { zh } from "./messages-zh.ts";
import { zhHK } from "./messages-zh-hk.ts";

export type LanguageCode = "zh" | "zh-HK" | "en" | "ja" | "ko";

export const Messages = {
  keys: { zh, "zh-HK": zhHK, en, ja, ko } as const satisfies Record<
    LanguageCode,
    Partial<Record<MessageKey, string>>
  >,
};
