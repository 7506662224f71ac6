// What Node tells about the machine: its total memory and the user's locale.
import { totalmem } from "node:os";
import type { DeviceInfo } from "../types.ts";

export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async totalMemory(): Promise<number | undefined> {
    const bytes = totalmem();
    return bytes > 0 ? bytes : undefined;
  }

  systemLocale(): string | undefined {
    // The POSIX locale variables win where set: they are what the user chose for
    // this session, and Intl often falls back to "en-US" without ICU data for it.
    return localeFromEnv(this.env) ?? intlLocale();
  }
}

/** The BCP 47 tag of the POSIX locale in LC_ALL, LC_MESSAGES or LANG ("zh_TW.UTF-8" → "zh-TW"). */
export function localeFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
    const tag = posixToBcp47(env[name]);
    if (tag) return tag;
  }
  return undefined;
}

export function posixToBcp47(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // language[_territory][.codeset][@modifier]; "C" and "POSIX" name no language.
  const match = /^([A-Za-z]{2,3})(?:_([A-Za-z]{2}|\d{3}))?(?:\.[^@]*)?(?:@(.*))?$/.exec(value);
  if (!match?.[1]) return undefined;
  const language = match[1].toLowerCase();
  const region = match[2]?.toUpperCase();
  // Scripts appear as modifiers, e.g. "sr_RS@latin".
  const script = match[3] === "latin" ? "Latn" : match[3] === "cyrillic" ? "Cyrl" : undefined;
  return [language, script, region].filter(Boolean).join("-");
}

function intlLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}
