// Which rows the drawer shows in which language, and the texts of the contact
// dialog and the version row.
import type { LanguageCode } from "../../../plugin/language/messages.ts";
import type { LengthUnit } from "./width-limits.ts";

/** The units offered, stored value → label. */
export const UNIT_LIST: ReadonlyMap<LengthUnit, string> = new Map([
  ["cm", "cm"],
  ["inch", "inch"],
]);

export function unitLabel(unit: string): string {
  return UNIT_LIST.get(unit as LengthUnit) ?? unit;
}

/** Customer contact is offered to Chinese-speaking users only. */
export function contactShown(language: LanguageCode, phone: string, email: string): boolean {
  const chinese = language === "zh" || language === "zh-HK";
  // Without configured values the dialog would have nothing to tell.
  return chinese && (phone.trim() !== "" || email.trim() !== "");
}

/** The agreement link is for the Simplified Chinese market only. */
export function agreementShown(language: LanguageCode): boolean {
  return language === "zh";
}

/**
 * The phone line's number: mainland users dial it as it is, everyone else
 * needs the mainland country code. A number configured with its own country
 * code ("+852 …" for a Hong Kong line) is shown as it stands in every language.
 */
export function dialledPhone(language: LanguageCode, phone: string): string {
  if (phone.trimStart().startsWith("+")) return phone.trim();
  return language === "zh" ? phone : `+86 ${phone}`;
}

export function versionTitle(label: string, version: string): string {
  return `${label}(${version})`;
}
