import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { hardVerKey } from "../model/orvane-keys.ts";
import { OrvaneModel } from "../model/orvane-model.ts";
import { Controller } from "../runtime/controller.ts";
import { settings } from "../runtime/settings.ts";
import { applyModelChoice, hardVerText, modelKeyOf, modelLines } from "./model-select-rules.ts";

const table = new Map<number, string>([
  [0, "Inkvo"],
  [11, "Inkvo"],
  [10, "Tessu"],
  [27, "Inkvo(Blue)"],
  [26, "Marvo"],
]);

class FakeSetting extends Controller {
  orvaneModel = new OrvaneModel();
  tags: string[] = [];
  override update(tags?: readonly string[]): void {
    this.tags.push(...(tags ?? []));
    super.update(tags);
  }
}

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("model lines", () => {
  it.each([
    [0, [0, 10, 27, 26]],
    [11, [11, 10, 27, 26]],
    [26, [11, 10, 27, 26]],
  ])("with model %d selected lists %j in table order", (selected, keys) => {
    expect(modelLines(table, selected).map(([k]) => k)).toEqual(keys);
  });
});

describe("hardware version texts", () => {
  it.each([
    ["1A", 26],
    ["0b", 11],
    ["00", 0],
    ["", 0],
    ["zz", 0],
  ])("%j reads as model %d", (text, key) => {
    expect(modelKeyOf(text)).toBe(key);
  });

  it.each([
    [0, "00"],
    [11, "0B"],
    [26, "1A"],
    [256, "100"],
  ])("model %d is written %s", (key, text) => {
    expect(hardVerText(key)).toBe(text);
  });
});

describe("applying the chosen model", () => {
  it("stores a changed model as the hardware version and notifies the views", () => {
    const setting = new FakeSetting();
    setting.orvaneModel.hardVer = "1A";
    expect(applyModelChoice(setting, 11)).toBe(true);
    expect(setting.orvaneModel.hardVer).toBe("0B");
    expect(settings.get(hardVerKey)).toBe("0B");
    expect(setting.tags).toEqual(["setting", "connect"]);
  });

  it("leaves an unchanged model alone", () => {
    const setting = new FakeSetting();
    setting.orvaneModel.hardVer = "1a";
    expect(applyModelChoice(setting, 26)).toBe(false);
    expect(setting.orvaneModel.hardVer).toBe("1a");
    expect(p.settings.data.has("hard_ver")).toBe(false);
    expect(setting.tags).toEqual([]);
  });
});
