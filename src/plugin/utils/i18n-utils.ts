// Chooses, normalises and stores the application language. Only the five
// languages of the translation table come out of `formatLanguage`.
import type { LanguageCode } from "../language/messages.ts";
import { platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";

/** The chosen language code; absent until a language has been chosen or taken from the system. */
export const languageKey = textKey("language", undefined);

function formatLanguage(text: string): LanguageCode {
  if (text.startsWith("zh-HK")) return "zh-HK";
  if (text.startsWith("zh")) return "zh";
  // "ka" has long been stored for Korean, so it stays Korean.
  if (text.startsWith("ko") || text.startsWith("ka")) return "ko";
  if (text.startsWith("ja")) return "ja";
  return "en";
}

function getLanguage(): LanguageCode {
  return formatLanguage(settings.get(languageKey) ?? "en");
}

function saveLanguage(code: string): void {
  settings.set(languageKey, code);
}

function isSaveLanguage(): boolean {
  const stored = settings.get(languageKey);
  return stored !== undefined && stored !== "";
}

/**
 * The phone's language, with deprecated codes replaced (iw → he, in → id) by the
 * runtime's canonicalisation. Chinese is split by country: only China gives "zh".
 */
function getSystemLanguageDefault(): string {
  const tag = platform().device.systemLocale();
  if (!tag) return "en";
  let locale: Intl.Locale;
  try {
    // Some platforms report POSIX-style tags ("zh_CN").
    locale = new Intl.Locale(tag.replaceAll("_", "-"));
  } catch {
    return "en";
  }
  if (locale.language === "zh") return locale.region === "CN" ? "zh" : "zh-HK";
  return locale.language;
}

export const I18nUtils = {
  getLanguage,
  formatLanguage,
  saveLanguage,
  isSaveLanguage,
  getSystemLanguageDefault,
} as const;
