import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { GlobalControllerRegister } from "../../app/common/global-controller-register.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { StartupFacts } from "../common/startup-facts.ts";
import { currentLocale } from "../language/locale.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { SocketStatus } from "../model/socket-status.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { registry } from "../runtime/registry.ts";
import type { BaseConnectController } from "./base-connect-controller.ts";
import { BleController } from "./ble-controller.ts";
import { BtController } from "./bt-controller.ts";
import { CanvasEditController } from "./canvas-edit-controller.ts";
import { IAPController } from "./iap-controller.ts";
import { LogController } from "./log-controller.ts";
import { OTAController } from "./ota-controller.ts";
import { PrintController } from "./print-controller.ts";
import { ServerController } from "./server-controller.ts";
import { SettingController } from "./setting-controller.ts";
import { SocketController } from "./socket-controller.ts";

const MiB = 1024 * 1024;
const ORDER = [
  SettingController,
  BleController,
  BtController,
  SocketController,
  PrintController,
  ServerController,
  IAPController,
  OTAController,
  CanvasEditController,
  LogController,
];

const initialEdition: EditionConfig = { ...AppConfig };
let p: FakePlatform;

/** Stores raw JSON texts as the settings backend would hold them. */
function store(values: Record<string, string>): void {
  for (const [key, json] of Object.entries(values)) p.settings.data.set(key, json);
}

/** Fills the start-up facts and registers everything, as start-up does. */
function startWithMemory(memoryBytes: number | undefined): void {
  p.memory = memoryBytes;
  StartupFacts.totalMemory = memoryBytes;
  StartupFacts.packageInfo = p.packageInfo;
  GlobalControllerRegister.init();
}

const start = () => startWithMemory(4096 * MiB);

beforeEach(() => {
  registry.reset();
  p = installFakePlatform();
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  currentLocale.value = "en";
  StartupFacts.totalMemory = undefined;
  StartupFacts.packageInfo = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registration", () => {
  it("registers the ten controllers in order, each initialised before the next is built", () => {
    const seen: { name: string; registeredBefore: number }[] = [];
    for (const type of ORDER) {
      const original = type.prototype.onInit;
      vi.spyOn(type.prototype, "onInit").mockImplementation(function (this: object) {
        seen.push({ name: type.name, registeredBefore: registry.types().length - 1 });
        original.call(this);
      });
    }
    start();
    expect(registry.types()).toEqual(ORDER);
    expect(seen).toEqual(ORDER.map((t, i) => ({ name: t.name, registeredBefore: i })));
  });

  it("keeps every controller permanent except the canvas editor", () => {
    start();
    expect(ORDER.filter((t) => !registry.isPermanent(t))).toEqual([CanvasEditController]);
  });

  it("wires the cross references", () => {
    start();
    const setting = registry.find(SettingController);
    const server = registry.find(ServerController);
    const iap = registry.find(IAPController);
    const log = registry.find(LogController);
    expect(registry.find(PrintController).settingController).toBe(setting);
    expect(server.settingController).toBe(setting);
    expect([iap.serverController, iap.settingController]).toEqual([server, setting]);
    const ota = registry.find(OTAController);
    expect([ota.settingController, ota.serverController]).toEqual([setting, server]);
    expect(registry.find(CanvasEditController).settingController).toBe(setting);
    expect(setting.bleController).toBe(registry.find(BleController));
    expect(setting.btController).toBe(registry.find(BtController));
    expect(setting.socketController).toBe(registry.find(SocketController));
    expect(setting.canvasEditController).toBe(registry.find(CanvasEditController));
    expect(setting.printController).toBe(registry.find(PrintController));
    expect([setting.serverController, setting.iapController, setting.otaController]).toEqual([
      server,
      iap,
      ota,
    ]);
    const transports: BaseConnectController[] = [BtController, BleController, SocketController].map((t) =>
      registry.find<BaseConnectController>(t),
    );
    for (const t of transports) {
      expect(t.iapController).toBe(iap);
      expect(t.logController).toBe(log);
    }
  });
});

describe("fresh installation", () => {
  it("starts every controller at its defaults", () => {
    start();
    const setting = registry.find(SettingController);
    expect(setting.connectModel).toBe(ConnectModel.bt);
    expect([setting.pmCount, setting.pmVoltage, setting.pmHeatCount, setting.pmHeatTime]).toEqual([
      1, 7.0, 0, 0,
    ]);
    expect([setting.unit, setting.language.value, setting.saveImage, setting.isDebug]).toEqual([
      "cm",
      "en",
      false,
      false,
    ]);
    expect(setting.orvaneModel.toJson()).toMatchObject({
      hardVer: "1A",
      softVer: "00",
      espVer: 0,
      continuousPrinting: true,
    });
    expect(setting.packageInfo).toEqual(p.packageInfo);

    const ble = registry.find(BleController);
    expect([ble.remoteId, ble.blePacketSize, ble.bleDelayed, ble.isConnect.value]).toEqual([
      "",
      100,
      6,
      false,
    ]);
    expect(registry.find(BtController).address).toBe("");
    const socket = registry.find(SocketController);
    expect([socket.socketStatus, socket.isActive, socket.printerAddress]).toEqual([
      SocketStatus.not,
      true,
      "192.168.4.1:8266",
    ]);
    expect(registry.find(ServerController).serverBaseUrl).toBe("");
    const iap = registry.find(IAPController);
    const ota = registry.find(OTAController);
    expect([iap.replaceBinUrl, iap.isUploading, iap.packetIndex, iap.frameList]).toEqual(["", false, 0, []]);
    expect([ota.replaceBinUrl, ota.isUpgrading, ota.isConfirmVisible]).toEqual(["", false, false]);
    expect(registry.find(LogController).logList).toEqual([]);
    const canvas = registry.find(CanvasEditController);
    expect([canvas.fontFamily, canvas.canvasActiveIndex, canvas.drawScrollDrawSize]).toEqual([
      "Rajdhani",
      -1,
      3,
    ]);
  });

  it("writes the counter settings back once, so they exist after the first start", () => {
    start();
    const print = registry.find(PrintController);
    expect([print.counterAndTimeX, print.counterAndTimeY, print.counterAndTimeScale]).toEqual([0, 0, 3.5]);
    expect(["counterX", "counterY", "counterScale"].map((k) => p.settings.data.get(k))).toEqual([
      "0",
      "0",
      "3.5",
    ]);
    expect(print.light).toEqual({ min: -25, max: 25, divisions: 20 });
    expect(print.contrast).toEqual({ min: 25, max: 75, divisions: 20 });
  });

  it.each([
    [1536 * MiB, 20],
    [2047 * MiB, 20],
    [2048 * MiB, 50],
    [4096 * MiB, 50],
    [undefined, 20],
  ])("memory %s bytes gives a canvas of %i units", (memory, units) => {
    startWithMemory(memory);
    expect(registry.find(SettingController).printWidthUnit).toBe(units);
  });
});

describe("stored settings", () => {
  it("are read at initialisation", () => {
    store({
      print_width_unit: "35",
      unit: '"inch"',
      pm_count: "3",
      pm_voltage: "7.5",
      pm_heat_count: "300",
      pm_heat_time: "12",
      save_image: "true",
      is_debug: "true",
      print_direction_x: "true",
      language: '"ko_KR"',
      hard_ver: '"0B"',
      soft_ver: '"05"',
      esp_ver: "27",
      continuous_printing: "false",
      ble_id: '"AA:BB"',
      ble_packet_size: "180",
      ble_delayed: "0",
      bt_address: '"00:11:22"',
      printer_address: '"127.0.0.1:9100"',
      counterScale: "4.2",
      light_min: "-10",
      server_base_url: '" https://vendor.example "',
      firmware_replace_bin_url: '"https://fw.example/a.bin"',
      ota_replace_bin_url: '"https://fw.example/b.bin"',
      logList: '["bt send(3),09:05,6A A6 05 "]',
      edit_font_family: '"IndieFlower"',
    });
    start();
    const s = registry.find(SettingController);
    expect([s.printWidthUnit, s.unit, s.pmCount, s.pmVoltage, s.pmHeatCount, s.pmHeatTime]).toEqual([
      35,
      "inch",
      3,
      7.5,
      300,
      12,
    ]);
    expect([s.saveImage, s.isDebug, s.printDirectionX, s.printDirectionY, s.language.value]).toEqual([
      true,
      true,
      true,
      false,
      "ko",
    ]);
    expect(s.orvaneModel.toJson()).toMatchObject({
      hardVer: "0B",
      softVer: "05",
      espVer: 27,
      continuousPrinting: false,
    });
    expect(s.orvaneModel.isMultiLine).toBe(false);
    const ble = registry.find(BleController);
    expect([ble.remoteId, ble.blePacketSize, ble.bleDelayed]).toEqual(["AA:BB", 180, 0]);
    expect(registry.find(BtController).address).toBe("00:11:22");
    expect(registry.find(SocketController).printerAddress).toBe("127.0.0.1:9100");
    const print = registry.find(PrintController);
    expect(print.counterAndTimeScale).toBe(4.2);
    expect(print.light).toEqual({ min: -10, max: 25, divisions: 20 });
    expect(registry.find(ServerController).serverBaseUrl).toBe("https://vendor.example");
    expect(registry.find(IAPController).replaceBinUrl).toBe("https://fw.example/a.bin");
    expect(registry.find(OTAController).replaceBinUrl).toBe("https://fw.example/b.bin");
    expect(registry.find(LogController).logList).toEqual(["bt send(3),09:05,6A A6 05 "]);
    // Korean offers IndieFlower; the stored family survives.
    expect(registry.find(CanvasEditController).fontFamily).toBe("IndieFlower");
  });

  it("fall back to their defaults when the stored value is corrupt", () => {
    store({
      pm_count: '"three"',
      pm_voltage: "{not json",
      print_width_unit: "0",
      unit: '"furlong"',
      hard_ver: '"zz"',
      esp_ver: "1.5",
      ble_packet_size: "0",
      ble_delayed: "-4",
      printer_address: '"192.168.4.1:99999"',
      light_min: "30",
      contrast_divisions: "0",
      logList: "[1,2]",
      bt_address: "null",
      language: "[]",
    });
    startWithMemory(1536 * MiB);
    const s = registry.find(SettingController);
    expect([s.pmCount, s.pmVoltage, s.printWidthUnit, s.unit, s.language.value]).toEqual([
      1,
      7.0,
      20,
      "cm",
      "en",
    ]);
    expect([s.orvaneModel.hardVer, s.orvaneModel.espVer]).toEqual(["1A", 0]);
    const ble = registry.find(BleController);
    expect([ble.blePacketSize, ble.bleDelayed]).toEqual([100, 6]);
    expect(registry.find(SocketController).printerAddress).toBe("192.168.4.1:8266");
    const print = registry.find(PrintController);
    expect(print.light).toEqual({ min: -25, max: 25, divisions: 20 });
    expect(print.contrast).toEqual({ min: 25, max: 75, divisions: 20 });
    expect(registry.find(LogController).logList).toEqual([]);
    expect(registry.find(BtController).address).toBe("");
  });

  it("takes a stored font family the language does not offer as the first one offered", () => {
    store({ language: '"ja"', edit_font_family: '"IndieFlower"' });
    start();
    expect(registry.find(CanvasEditController).fontFamily).toBe("mplus-1c-light");
  });

  it.each([
    ['"bt"', ConnectModel.bt],
    ['"socket"', ConnectModel.socket],
    ['"ble"', ConnectModel.socket],
    ['"anything"', ConnectModel.socket],
  ])("connect_model %s starts with %s", (stored, model) => {
    store({ connect_model: stored });
    start();
    expect(registry.find(SettingController).connectModel).toBe(model);
  });
});

describe("other editions", () => {
  it.each([
    [AppType.orvane, "00", '"bt"', ConnectModel.socket],
    [AppType.orvane, "1B", '"bt"', ConnectModel.bt],
    [AppType.orvane, "1A", '"socket"', ConnectModel.socket],
  ])("edition %s with hardware %s and stored %s uses %s", (edition, hardVer, stored, model) => {
    AppConfig.appType = edition;
    store({ hard_ver: JSON.stringify(hardVer), connect_model: stored });
    start();
    expect(registry.find(SettingController).connectModel).toBe(model);
  });

  it.each([
    [AppType.inkvo, "1B"],
    [AppType.orvane, "00"],
  ])("edition %s defaults the hardware version to %s", (edition, hardVer) => {
    AppConfig.appType = edition;
    start();
    expect(registry.find(SettingController).orvaneModel.hardVer).toBe(hardVer);
  });

  it("ignores stored continuous printing and keep-picture flags in edition inkvo", () => {
    AppConfig.appType = AppType.inkvo;
    store({ continuous_printing: "true", save_image: "true" });
    start();
    const s = registry.find(SettingController);
    expect([s.orvaneModel.continuousPrinting, s.saveImage]).toEqual([false, false]);
  });
});

describe("socket activity", () => {
  it("stamps the time when the app returns to the foreground", () => {
    start();
    const socket = registry.find(SocketController);
    p.clock.advance(5000);
    socket.isActive = true;
    expect([socket.isActive, socket.lastReceiveTime]).toEqual([true, p.clock.now()]);
  });

  it("leaves the stamp when the app goes to the background", () => {
    start();
    const socket = registry.find(SocketController);
    socket.isActive = true;
    const stamped = socket.lastReceiveTime;
    p.clock.advance(5000);
    socket.pauseActive();
    expect([socket.isActive, socket.lastReceiveTime]).toEqual([false, stamped]);
    socket.isActive = false;
    expect(socket.lastReceiveTime).toBe(stamped);
  });

  it("counts only a confirmed link as connected", () => {
    start();
    const socket = registry.find(SocketController);
    const flags = [SocketStatus.ing, SocketStatus.successVerify, SocketStatus.success, SocketStatus.not].map(
      (status) => {
        socket.socketStatus = status;
        return socket.isConnect.value;
      },
    );
    expect(flags).toEqual([false, false, true, false]);
  });
});

describe("connection watchers", () => {
  function recordEvents(): boolean[] {
    const events: boolean[] = [];
    eventBus.on(ConnectEvent, (e) => events.push(e.isConnect));
    return events;
  }

  it.each([
    ["ble", (v: boolean) => (registry.find(BleController).isConnect.value = v)],
    ["bt", (v: boolean) => (registry.find(BtController).isConnect.value = v)],
    [
      "socket",
      (v: boolean) =>
        (registry.find(SocketController).socketStatus = v ? SocketStatus.success : SocketStatus.not),
    ],
  ])("a %s flag change notifies connect and fires ConnectEvent", async (_name, setFlag) => {
    start();
    const events = recordEvents();
    const setting = registry.find(SettingController);
    const tags = vi.fn();
    setting.listen("connect", tags);
    setFlag(true);
    setFlag(true);
    setFlag(false);
    await settle();
    expect(tags).toHaveBeenCalledTimes(2);
    expect(events).toEqual([true, false]);
  });

  it("fires nothing for the flags as they stand when wiring", async () => {
    start();
    const events = recordEvents();
    await settle();
    expect(events).toEqual([]);
  });

  it("delays the bt event by the two waits in edition inkvo and resets the device flags on a drop", async () => {
    AppConfig.appType = AppType.inkvo;
    start();
    const setting = registry.find(SettingController);
    setting.orvaneModel.continuousPrinting = true;
    setting.saveImage = true;
    const events = recordEvents();
    const menu = vi.fn();
    setting.listen("connect_menu", menu);
    const bt = registry.find(BtController);
    bt.isConnect.value = true;
    bt.isConnect.value = false;
    const step = async (ms: number) => {
      p.clock.advance(ms);
      await settle();
    };
    await step(499);
    expect([setting.orvaneModel.continuousPrinting, setting.saveImage]).toEqual([true, true]);
    await step(1);
    expect([setting.orvaneModel.continuousPrinting, setting.saveImage]).toEqual([false, false]);
    await step(499);
    expect(events).toEqual([]);
    await step(1);
    expect(events).toEqual([true, false]);
    expect(menu).not.toHaveBeenCalled();
    await step(1000);
    expect(menu).toHaveBeenCalledTimes(2);
  });
});

describe("setLanguage", () => {
  it.each([
    ["zh-CN", "zh"],
    ["zh-HK", "zh-HK"],
    ["fr", "en"],
    ["ka", "ko"],
  ])("%s switches language, locale and the stored code to %s", (text, code) => {
    start();
    const setting = registry.find(SettingController);
    setting.setLanguage(text);
    expect([setting.language.value, currentLocale.value, p.settings.data.get("language")]).toEqual([
      code,
      code,
      JSON.stringify(code),
    ]);
  });
});
