import { describe, expect, it } from "vitest";
import { BinUpdateModel } from "./bin-update-model.ts";

const record = {
  id: 7,
  attr_name: "Marvo",
  stm32_hard_ver: "1A",
  stm32_soft_ver: "05",
  stm32_bin_url: "https://fw.example/1A_05.bin",
  esp_ver: 28,
  esp_bin_url: "https://fw.example/esp.bin",
  extension_bin_url: "",
  extension_ver: "",
};

describe("BinUpdateModel", () => {
  it("writes back exactly the keys it read, in order", () => {
    const json = BinUpdateModel.fromJson({ ...record, unknown: 1 }).toJson();
    expect(Object.entries(json)).toEqual(Object.entries(record));
  });

  it.each<[string, Record<string, unknown>]>([
    ["a missing integer", { id: undefined }],
    ["a fractional integer", { esp_ver: 1.5 }],
    ["an integer given as text", { esp_ver: "28" }],
    ["a text given as a number", { stm32_hard_ver: 26 }],
  ])("rejects a record with %s", (_case, change) => {
    expect(() => BinUpdateModel.fromJson({ ...record, ...change })).toThrow(TypeError);
  });

  it("reads missing or null texts as empty", () => {
    const m = BinUpdateModel.fromJson({ ...record, extension_ver: null, attr_name: undefined });
    expect([m.extensionVer, m.attrName]).toEqual(["", ""]);
  });

  it.each([
    ["05", 5],
    ["12", 12],
    ["1A", 0],
    ["", 0],
  ])("reads software version %j as the decimal %i", (soft, value) => {
    expect(BinUpdateModel.fromJson({ ...record, stm32_soft_ver: soft }).stm32SoftVerI).toBe(value);
  });
});
