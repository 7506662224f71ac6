import { describe, expect, it } from "vitest";
import {
  bleDisplayName,
  bleSearchView,
  btDisplayName,
  btSearchView,
  isEntryAdded,
  locationStep,
} from "./device-search-rules.ts";

describe("displayed names", () => {
  it.each([
    ["QAX_1A2B", "00:11:22:33:44:55", "ZENTAQ_1A2B"],
    ["ZENTAQ_9F00", "00:11:22:33:44:55", "ZENTAQ_9F00"],
    ["ESP_SPP_SERVER", "00:11:22:33:AB:CD", "ZENTAQ_ABCD"],
    // Only the rewritten result is compared, so a legacy name never turns into a bare module.
    ["QAX_SPP_SERVER", "00:11:22:33:AB:CD", "ZENTAQ_SPP_SERVER"],
    ["Bluetooth serial port 1", "webserial:1", "Bluetooth serial port 1"],
    [undefined, "00:11:22:33:AB:CD", ""],
  ])("Bluetooth classic %s at %s shows %s", (name, address, shown) => {
    expect(btDisplayName(name, address)).toBe(shown);
  });

  it.each([
    ["QAX_1A2B", "Pen", "ZENTAQ_1A2B"],
    ["ZENTAQ_77", "Pen", "ZENTAQ_77"],
    ["ESP_SPP_SERVER", "Kitchen pen", "Kitchen pen"],
  ])("BLE %s (platform name %s) shows %s", (advertised, platformName, shown) => {
    expect(bleDisplayName(advertised, platformName)).toBe(shown);
  });
});

describe("which view a search page shows", () => {
  it.each([
    [true, 0, "searching"],
    [true, 1, "list"],
    [false, 0, "empty"],
    [false, 2, "list"],
  ] as const)("Bluetooth classic: scanning %s with %d found shows %s", (scanning, count, view) => {
    expect(btSearchView(scanning, count)).toBe(view);
  });

  it.each([
    [true, 0, false, "searching"],
    [true, 0, true, "searching"],
    [true, 1, false, "list"],
    [false, 0, true, "empty"],
    // A scan refused for missing permissions never set the flag: an empty list, no search-again button.
    [false, 0, false, "list"],
    [false, 3, false, "list"],
  ] as const)("BLE: scanning %s, %d found, nothing-found %s shows %s", (scanning, count, none, view) => {
    expect(bleSearchView(scanning, count, none)).toBe(view);
  });
});

describe("added entries", () => {
  it.each([
    [true, "AA", "AA", true],
    [true, "AA", "BB", false],
    [false, "AA", "AA", false],
    // A remembered but never connected printer leaves every entry addable.
    [true, "", "", false],
  ])("connected %s to %s, entry %s: added %s", (connected, id, entry, added) => {
    expect(isEntryAdded(connected, id, entry)).toBe(added);
  });
});

describe("location notice before the Bluetooth classic search", () => {
  it.each([
    ["zh", false, false, "notice"],
    ["zh", false, true, "skip"],
    ["zh", true, false, "scan"],
    ["zh-HK", false, false, "scan"],
    ["en", false, false, "scan"],
  ] as const)("language %s, granted %s, confirmed before %s: %s", (language, granted, confirmed, step) => {
    expect(locationStep(language, granted, confirmed)).toBe(step);
  });
});
