import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { AppUtils } from "../utils/app-utils.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { applyDeviceState, decodeUtf8 } from "./device-state-listener.ts";
import type { PrintController } from "./print-controller.ts";
import { SettingController } from "./setting-controller.ts";

const initialEdition: EditionConfig = { ...AppConfig };
const frame = (...rest: number[]) => [0x6a, 0xa6, ...rest];

let p: FakePlatform;
let setting: SettingController;
let updates: number;
let printDialog: ReturnType<typeof vi.spyOn>;
let dismiss: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = installFakePlatform();
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  setting = new SettingController();
  setting.onInit();
  updates = 0;
  setting.listen("connect", () => updates++);
  printDialog = vi.spyOn(AppUtils, "showPrintDialog").mockResolvedValue();
  dismiss = vi.spyOn(EasyLoading, "dismiss").mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(AppConfig, initialEdition);
});

const apply = (f: number[]) => applyDeviceState(setting, f);
const stored = (key: string) => p.settings.data.get(key);

describe("status report 07 02", () => {
  it("of 9 bytes sets only the battery", () => {
    apply(frame(0x07, 0x02, 4, 0, 0, 0x1f, 0x40));
    const m = setting.orvaneModel;
    expect([m.battery, m.printedLength, m.cartridgeNum, m.isCartridge]).toEqual([4, 0, 0, false]);
    expect(updates).toBe(1);
  });

  it("of 12 bytes sets the versions without storing them", () => {
    apply(frame(0x07, 0x02, 3, 0, 0, 0x1f, 0x40, 1, 0x1a, 0x05));
    const m = setting.orvaneModel;
    expect([m.hardVer, m.softVer, m.isCartridge, m.printedLength, m.cartridgeNum]).toEqual([
      "1A",
      "05",
      true,
      8000,
      50,
    ]);
    expect(stored("hard_ver")).toBeUndefined();
    expect(stored("soft_ver")).toBeUndefined();
  });

  it.each([
    [8000, 50],
    [15999, 99],
    [32000, 200],
  ])("printed length %i is cartridge share %i", (length, share) => {
    const [a, b, c, d] = [length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255];
    apply(frame(0x07, 0x02, 0, a, b, c, d, 1));
    expect(setting.orvaneModel.cartridgeNum).toBe(share);
  });

  it("notifies nothing when the report repeats what is known", () => {
    const report = frame(0x07, 0x02, 3, 0, 0, 0x1f, 0x40, 1, 0x1a, 0x05);
    apply(report);
    updates = 0;
    apply(report);
    expect(updates).toBe(0);
  });
});

describe("device settings 03 0A", () => {
  const settingsReply = (interval: [number, number], tail: number[] = []) =>
    frame(0x03, 0x0a, 0, 0, 0x1f, 0x40, 0b11, ...interval, ...tail);

  it.each([
    [[0x30, 0x39] as [number, number], 10000],
    [[0x01, 0xf4] as [number, number], 500],
  ])("caps the interval %j at 10000 ms", (bytes, timer) => {
    apply(settingsReply(bytes));
    expect(setting.orvaneModel.printTimer).toBe(timer);
  });

  it("takes the flags, and the inkjet values of a marvo printer through the setters", () => {
    apply(settingsReply([0x01, 0xf4], [0x01, 0x2c, 0x0c, 0x75, 3]));
    const m = setting.orvaneModel;
    expect([m.printedLength, m.continuousPrinting, setting.saveImage]).toEqual([8000, true, true]);
    expect([setting.pmHeatCount, setting.pmHeatTime, setting.pmVoltage, setting.pmCount]).toEqual([
      300, 12, 7.5, 3,
    ]);
    expect([
      stored("pm_heat_count"),
      stored("pm_heat_time"),
      stored("pm_voltage"),
      stored("pm_count"),
    ]).toEqual(["300", "12", "7.5", "3"]);
    expect(stored("save_image")).toBe("true");
    expect(m.rfid).toBe("00000000/000000/00");
  });

  it("reads the cartridge data of an orvane printer", () => {
    AppConfig.appType = AppType.orvane;
    apply(settingsReply([0x01, 0xf4], [0x02, 0x20, 0x24, 0x01, 0x15, 0xab, 0xcd, 0x0e]));
    const m = setting.orvaneModel;
    expect([m.cartridgeColor, m.cartridgeDay, m.cartridgeCode, m.rfid, m.cartridgeNum]).toEqual([
      "02",
      "20240115",
      "ABCD0E",
      "20240115/ABCD0E/02",
      50,
    ]);
    expect(setting.pmHeatCount).toBe(0);
  });

  it("ignores a reply shorter than 11 bytes", () => {
    apply(frame(0x03, 0x0a, 0, 0, 0x1f, 0x40, 1, 0x01));
    expect(setting.orvaneModel.printedLength).toBe(0);
    expect(updates).toBe(0);
  });
});

describe("versions and state 04 04", () => {
  it("of 5 bytes stores the wireless module version only", () => {
    apply(frame(0x04, 0x04, 9));
    expect([setting.orvaneModel.espVer, stored("esp_ver")]).toEqual([9, "9"]);
    expect(updates).toBe(1);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("of 8 bytes stores the versions and dismisses the loading overlay", () => {
    apply(frame(0x04, 0x04, 9, 0x1a, 0x07, 4));
    const m = setting.orvaneModel;
    expect([m.hardVer, m.softVer, m.battery]).toEqual(["1A", "07", 4]);
    expect([stored("hard_ver"), stored("soft_ver")]).toEqual(['"1A"', '"07"']);
    expect(dismiss).toHaveBeenCalledOnce();
    expect(printDialog).not.toHaveBeenCalled();
  });

  it("of 9 bytes with print state 1 marks the job printing and shows the printing box instead", () => {
    const print = { isPrinting: false } as PrintController;
    setting.printController = print;
    apply(frame(0x04, 0x04, 9, 0x1a, 0x07, 4, 1));
    expect([setting.orvaneModel.printStatus, print.isPrinting]).toEqual([1, true]);
    expect(printDialog).toHaveBeenCalledOnce();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("of 9 bytes with print state 0 dismisses the overlay", () => {
    apply(frame(0x04, 0x04, 9, 0x1a, 0x07, 4, 0));
    expect(dismiss).toHaveBeenCalledOnce();
    expect(printDialog).not.toHaveBeenCalled();
  });
});

describe("WiFi networks 04 05", () => {
  let wifiUpdates: number;
  beforeEach(() => {
    wifiUpdates = 0;
    setting.listen("wifi_search", () => wifiUpdates++);
  });

  it("keeps one of repeated names", () => {
    apply(frame(0x04, 0x05, 2, 3, 0x41, 0x42, 0x43, 3, 0x41, 0x42, 0x43));
    expect(setting.wifiList).toEqual(["ABC"]);
    expect(wifiUpdates).toBe(1);
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it("adds to the names already listed, in order", () => {
    setting.wifiList = ["home"];
    apply(frame(0x04, 0x05, 2, 2, 0xc3, 0xa9, 4, 0x68, 0x6f, 0x6d, 0x65));
    expect(setting.wifiList).toEqual(["home", "é"]);
  });

  it.each([
    ["a name that is not UTF-8", frame(0x04, 0x05, 3, 2, 0x4f, 0x4b, 2, 0xc3, 0x28, 1, 0x5a)],
    ["a name cut off by the end of the reply", frame(0x04, 0x05, 2, 2, 0x4f, 0x4b, 5, 0x5a)],
    ["a count larger than the entries", frame(0x04, 0x05, 4, 2, 0x4f, 0x4b)],
  ])("stops at %s, keeping the names before it and closing the overlay", (_name, reply) => {
    apply(reply);
    expect(setting.wifiList).toEqual(["OK"]);
    expect(wifiUpdates).toBe(1);
    expect(dismiss).toHaveBeenCalledOnce();
  });
});

describe("other frames", () => {
  it.each([
    ["03 09 of 7 bytes", frame(0x03, 0x09, 0x1b, 0x02, 0x00)],
    ["a frame of 3 bytes", frame(0x07)],
    ["a status report without its battery byte", frame(0x07, 0x02)],
    ["an unknown code", frame(0x03, 0x0b, 1, 2, 3, 4)],
    ["a chunk without a header", [0x00, 0x00, 0x04, 0x04, 9, 0x1a, 0x07, 4]],
  ])("leaves the record alone: %s", (_name, f) => {
    const before = JSON.stringify(setting.orvaneModel.toJson());
    apply(f);
    expect(JSON.stringify(setting.orvaneModel.toJson())).toBe(before);
    expect(updates).toBe(0);
  });

  it("03 09 of exactly 6 bytes sets the controller versions", () => {
    apply(frame(0x03, 0x09, 0x0b, 0x12));
    expect([setting.orvaneModel.hardVer, setting.orvaneModel.softVer]).toEqual(["0B", "12"]);
    expect(updates).toBe(1);
  });
});

it("is listening on the event bus once the connection manager is initialised", async () => {
  eventBus.fire(new ConnectRecvEvent(frame(0x04, 0x04, 9, 0x1a, 0x07, 4)));
  await Promise.resolve();
  await Promise.resolve();
  expect(setting.orvaneModel.softVer).toBe("07");
});

it("decodes strict UTF-8 only", () => {
  expect(decodeUtf8([0xe4, 0xbd, 0xa0, 0xf0, 0x9f, 0x98, 0x80])).toBe("你😀");
  for (const bad of [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe4, 0xbd], [0x80]])
    expect(decodeUtf8(bad)).toBeUndefined();
});
