import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { boolKey, doubleKey, intKey, type SettingKey, settings, textKey, textListKey } from "./settings.ts";

const keys = {
  flag: boolKey("flag", false),
  count: intKey("count", 1),
  volts: doubleKey("volts", 7.0),
  name: textKey("name", "cm"),
  list: textListKey("list", [] as string[]),
  maybe: textKey("maybe", undefined),
};

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("typed settings", () => {
  it("round-trips every type and reads defaults when absent", () => {
    expect([settings.get(keys.flag), settings.get(keys.count), settings.get(keys.maybe)]).toEqual([
      false,
      1,
      undefined,
    ]);
    settings.set(keys.flag, true);
    settings.set(keys.count, 20);
    settings.set(keys.volts, 7.5);
    settings.set(keys.name, "inch");
    settings.set(keys.list, ["a", "b"]);
    expect([
      settings.get(keys.flag),
      settings.get(keys.count),
      settings.get(keys.volts),
      settings.get(keys.name),
      settings.get(keys.list),
    ]).toEqual([true, 20, 7.5, "inch", ["a", "b"]]);
  });

  it.each([
    ["unreadable JSON", "count", "{not json", 1],
    ["a text where an integer belongs", "count", '"12"', 1],
    ["a fraction where an integer belongs", "count", "2.5", 1],
    ["a number where a flag belongs", "flag", "1", false],
    ["a list with a number", "list", '["a", 2]', []],
    ["a list where a text belongs", "name", '["cm"]', "cm"],
  ])("reads %s as the default, logs it and keeps the other keys", (_why, name, raw, expected) => {
    settings.set(keys.volts, 6.5);
    p.settings.write(name, raw);
    const key = Object.values(keys).find((k) => k.name === name) as SettingKey<unknown>;
    expect(settings.get(key)).toEqual(expected);
    expect(p.logs.some((l) => l.includes(`"${name}"`))).toBe(true);
    expect(settings.get(keys.volts)).toBe(6.5);
    expect(p.settings.read(name)).toBe(raw);
  });

  it("refuses to store a value of the wrong type", () => {
    expect(() => settings.set(keys.count, 1.5)).toThrow(TypeError);
    expect(settings.has(keys.count)).toBe(false);
  });

  it("hands out copies of stored lists", () => {
    settings.set(keys.list, ["a"]);
    settings.get(keys.list).push("b");
    expect(settings.get(keys.list)).toEqual(["a"]);
  });
});
