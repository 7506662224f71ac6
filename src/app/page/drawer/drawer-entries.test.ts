import { describe, expect, it } from "vitest";
import type { LanguageCode } from "../../../plugin/language/messages.ts";
import { agreementShown, contactShown, dialledPhone, unitLabel } from "./drawer-entries.ts";

describe("drawer entries by language", () => {
  it.each<[LanguageCode, boolean, boolean, string]>([
    // language, contact row, agreement link, phone as shown
    ["zh", true, true, "400 123"],
    ["zh-HK", true, false, "+86 400 123"],
    ["en", false, false, "+86 400 123"],
    ["ja", false, false, "+86 400 123"],
    ["ko", false, false, "+86 400 123"],
  ])("%s", (language, contact, agreement, phone) => {
    expect(contactShown(language, "400 123", "help@example.com")).toBe(contact);
    expect(agreementShown(language)).toBe(agreement);
    expect(dialledPhone(language, "400 123")).toBe(phone);
  });

  it.each<[LanguageCode, string]>([
    ["zh-HK", "+852 2345 6789"],
    ["zh", "+852 2345 6789"],
  ])("shows a number with its own country code as it stands (%s)", (language, phone) => {
    expect(dialledPhone(language, ` ${phone}`)).toBe(phone);
  });

  it("offers no contact row while neither value is configured", () => {
    expect(contactShown("zh", "", " ")).toBe(false);
    expect(contactShown("zh", "", "help@example.com")).toBe(true);
  });

  it("labels the stored inch unit in full", () => {
    expect([unitLabel("cm"), unitLabel("inch")]).toEqual(["cm", "inch"]);
  });
});
