import { describe, expect, it } from "vitest";
import { validateWifi, WIFI_TEXT_MAX } from "./wifi-validation.ts";

const long = "x".repeat(WIFI_TEXT_MAX + 1);
const longest = "x".repeat(WIFI_TEXT_MAX);

describe("validateWifi", () => {
  // Each row also breaks every later rule, so only the order picks the toast.
  it.each([
    ["no name", "", "", "noSelectedWiFi"],
    ["no name but a long password", "", long, "noSelectedWiFi"],
    ["a name of 20 characters", long, "", "ssidLength"],
    ["no password", "lab", "", "passwordCannotBeEmpty"],
    ["a password of 20 characters", "lab", long, "passwordLength"],
    ["19 characters each", longest, longest, undefined],
    ["19 emoji as a name", "😀".repeat(19), "pw", undefined],
    ["20 emoji as a password", "lab", "😀".repeat(20), "passwordLength"],
  ])("%s → %s", (_what, ssid, pwd, toast) => {
    expect(validateWifi(ssid, pwd)).toBe(toast);
  });
});
