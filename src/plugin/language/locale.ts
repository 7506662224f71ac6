// The application's current locale and the lookup of translated texts:
// the current language's map, then English, then the key itself.
import { signal } from "@preact/signals-core";
import type { MessageKey } from "./message-keys.ts";
import { type LanguageCode, Messages } from "./messages.ts";

export const FALLBACK_LOCALE: LanguageCode = "en";

/** The locale every translated text is shown in; views re-render when it changes. */
export const currentLocale = signal<LanguageCode>(FALLBACK_LOCALE);

export function lookup(language: LanguageCode, key: string): string {
  const own = (Messages.keys[language] as Record<string, string | undefined>)[key];
  if (own !== undefined) return own;
  const fallback = (Messages.keys[FALLBACK_LOCALE] as Record<string, string | undefined>)[key];
  return fallback ?? key;
}

/** The text of `key` in the current locale. */
export function tr(key: MessageKey): string {
  return lookup(currentLocale.value, key);
}
