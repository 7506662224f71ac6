// The rules a network entered for the wireless-module update must pass, in the
// order the user is told about them.
import type { MessageKey } from "../language/message-keys.ts";

/** Longest network name and password the printer's module takes, in characters. */
export const WIFI_TEXT_MAX = 19;

/** Counts characters, not UTF-16 units, so an emoji is one character. */
function length(text: string): number {
  return [...text].length;
}

/** The toast of the first rule that fails, or undefined when the network may be used. */
export function validateWifi(ssid: string, pwd: string): MessageKey | undefined {
  if (ssid === "") return "noSelectedWiFi";
  if (length(ssid) > WIFI_TEXT_MAX) return "ssidLength";
  if (pwd === "") return "passwordCannotBeEmpty";
  if (length(pwd) > WIFI_TEXT_MAX) return "passwordLength";
  return undefined;
}
