import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { currentLocale } from "../language/locale.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { SocketStatus } from "../model/socket-status.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { settings } from "../runtime/settings.ts";
import { type ConfirmRequest, setConfirmHandler } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { setDeviceSelectHandler, setRouteHandler } from "../utils/route-requests.ts";
import type { BleController } from "./ble-controller.ts";
import type { BtController } from "./bt-controller.ts";
import type { CanvasEditController } from "./canvas-edit-controller.ts";
import { RecordingTransport } from "./device-link.test-support.ts";
import type { IAPController } from "./iap-controller.ts";
import type { OTAController } from "./ota-controller.ts";
import type { PrintController } from "./print-controller.ts";
import type { ServerController } from "./server-controller.ts";
import { SettingController, STATUS_POLL_MS } from "./setting-controller.ts";
import { printWidthUnitKey, unitKey } from "./setting-keys.ts";
import type { SocketController } from "./socket-controller.ts";

const initialEdition: EditionConfig = { ...AppConfig };

let p: FakePlatform;
let setting: SettingController;
let ble: RecordingTransport;
let bt: RecordingTransport;
let socket: RecordingTransport;
let print: { isPrinting: boolean; isSending: boolean };
let iap: { isUploading: boolean };
let routes: string[];
let prompts: ConfirmRequest[];
let answer: (value: boolean) => void;
const removers: (() => void)[] = [];

async function advance(ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle(5);
}

function start(): void {
  setting = new SettingController();
  setting.onInit();
  ble = new RecordingTransport();
  bt = new RecordingTransport();
  socket = new RecordingTransport();
  print = { isPrinting: false, isSending: false };
  iap = { isUploading: false };
  setting.setController(
    ble as unknown as BleController,
    bt as unknown as BtController,
    { setCanvasSlideValue: () => {} } as unknown as CanvasEditController,
    iap as IAPController,
    {} as OTAController,
    print as PrintController,
    {} as ServerController,
    socket as unknown as SocketController,
  );
}

beforeEach(() => {
  p = installFakePlatform();
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  currentLocale.value = "en";
  routes = [];
  prompts = [];
  removers.push(
    setRouteHandler(async (name) => {
      routes.push(name);
      return undefined;
    }),
    setConfirmHandler(
      (request) =>
        new Promise<boolean>((resolve) => {
          prompts.push(request);
          answer = resolve;
        }),
    ),
  );
  start();
});

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  Object.assign(AppConfig, initialEdition);
  vi.restoreAllMocks();
});

describe("connection state", () => {
  it("follows the flag of the transport of the connect model", () => {
    expect(setting.connectModel).toBe(ConnectModel.bt);
    socket.isConnect.value = true;
    expect(setting.isConnect).toBe(false);
    bt.isConnect.value = true;
    expect(setting.isConnect).toBe(true);
    setting.connectModel = ConnectModel.socket;
    bt.isConnect.value = false;
    expect(setting.isConnect).toBe(true);
    expect(p.settings.data.get("connect_model")).toBe('"socket"');
  });

  it("reads the access point flag from the socket transport", () => {
    expect(setting.isAp).toBe(false);
    socket.isAp.value = true;
    expect(setting.isAp).toBe(true);
  });
});

describe("sendData", () => {
  it("writes on the serial link after 100 ms, and not again on a socket that is up too", async () => {
    bt.isConnect.value = true;
    socket.isConnect.value = true;
    const sent = setting.sendData([0x6a, 0xa6, 0x05], 500);
    await advance(99);
    expect(bt.writes).toEqual([]);
    await advance(1);
    await sent;
    expect(bt.writes).toEqual([{ bytes: [0x6a, 0xa6, 0x05], busy: 500 }]);
    expect([socket.writes, ble.writes]).toEqual([[], []]);
  });

  // The fake records whatever it is handed; the real serial transport drops a frame without a link.
  it.each([
    ["the model's link up: only that link", ConnectModel.bt, true, [1, 0]],
    ["the model's link down while the prompt shows: also the socket", ConnectModel.bt, false, [1, 1]],
    ["model socket: the socket alone", ConnectModel.socket, false, [0, 1]],
  ])("one frame goes to one link — %s", async (_name, model, btUp, handed) => {
    setting.connectModel = model;
    bt.isConnect.value = btUp;
    socket.isConnect.value = true;
    setting.isConnectPrompt = !btUp && model === ConnectModel.bt;
    const sent = setting.sendData([0x6a, 0xa6, 0x05]);
    await advance(100);
    await sent;
    expect([bt.writes.length, socket.writes.length]).toEqual(handed);
  });

  it("asks once to connect when two frames go out without a printer, and opens the search page on confirm", async () => {
    await setting.sendData([0x6a, 0xa6, 0x05]);
    // While the prompt shows, the frame is handed on; the serial transport without a link drops it.
    const second = setting.sendData([0x6a, 0xa6, 0x07]);
    await advance(100);
    await second;
    expect(prompts).toEqual([
      {
        title: "Warm Prompt",
        content: "The device is not connected, please connect the device",
        cancel: "Cancel",
        confirm: "Confirm",
      },
    ]);
    expect(setting.isConnectPrompt).toBe(true);
    answer(true);
    await settle(5);
    expect(routes).toEqual(["/selectBt"]);
    expect(setting.isConnectPrompt).toBe(false);
  });

  it("asks again after a cancelled prompt, and opens nothing on cancel", async () => {
    void setting.sendData([0x6a, 0xa6, 0x05]);
    await settle(5);
    answer(false);
    await settle(5);
    expect(routes).toEqual([]);
    void setting.sendData([0x6a, 0xa6, 0x05]);
    await settle(5);
    expect(prompts).toHaveLength(2);
  });

  it("in edition orvane on the printer's access point opens the socket instead of asking", async () => {
    AppConfig.appType = AppType.orvane;
    setting.orvaneModel.hardVer = "0B";
    socket.isAp.value = true;
    const loading = vi.spyOn(EasyLoading, "show").mockResolvedValue();
    await setting.sendData([0x6a, 0xa6, 0x05]);
    await settle(5);
    expect(socket.connects).toBe(1);
    expect(loading).toHaveBeenCalledWith("loading...", { dismissOnTap: true });
    expect([prompts, socket.writes]).toEqual([[], []]);
  });

  it("does not let a failing transport write escape, nor repeat the frame on the socket", async () => {
    bt.isConnect.value = true;
    vi.spyOn(bt, "write").mockRejectedValue(new Error("link gone"));
    const sent = setting.sendData([0x6a, 0xa6, 0x05]);
    await advance(100);
    await expect(sent).resolves.toBeUndefined();
    expect(socket.writes).toHaveLength(0);
  });
});

describe("goSelectPage", () => {
  it.each([
    [ConnectModel.bt, "00", true, "/selectBt"],
    [ConnectModel.socket, "0B", false, "/selectAp2"],
    [ConnectModel.socket, "0B", true, "/selectAp1"],
    [ConnectModel.socket, "00", true, "/selectAp1"],
    [ConnectModel.socket, "1A", true, "/selectAp2"],
  ])("model %s, hardware %s, inkvo page %s opens %s", async (model, hardVer, isInkvoPage, route) => {
    setting.connectModel = model;
    setting.orvaneModel.hardVer = hardVer;
    await setting.goSelectPage(isInkvoPage);
    await settle(5);
    expect(routes).toEqual([route]);
  });

  it("in edition orvane opens the page only after the model selection sheet says yes", async () => {
    AppConfig.appType = AppType.orvane;
    setting.orvaneModel.hardVer = "1A";
    let go = false;
    removers.push(setDeviceSelectHandler(async () => go));
    await setting.goSelectPage();
    go = true;
    await setting.goSelectPage();
    await settle(5);
    expect(routes).toEqual(["/selectBt"]);
  });
});

describe("device settings frames", () => {
  it("after a marvo printer reports heat count 300 and heat time 12, sends them back", async () => {
    bt.isConnect.value = true;
    eventBus.fire(
      new ConnectRecvEvent([0x6a, 0xa6, 0x03, 0x0a, 0, 0, 0, 0, 0b01, 0x01, 0xf4, 0x01, 0x2c, 0x0c, 0x70, 1]),
    );
    await settle(5);
    expect(setting.sendSetContinuousPrinting(0)).toBe(true);
    await advance(100);
    expect(bt.hex()).toEqual(["6A A6 02 A4 01 01 F4 01 2C 0C"]);
    expect(p.settings.data.get("continuous_printing")).toBe("true");
  });

  it("answers false and sends nothing without a printer", async () => {
    expect(setting.sendSetContinuousPrinting(0)).toBe(false);
    await advance(100);
    expect(bt.writes).toEqual([]);
    expect(prompts).toEqual([]);
  });

  it("sends the inkjet count, the coded voltage and the WiFi list request", async () => {
    bt.isConnect.value = true;
    setting.pmCount = 3;
    setting.pmVoltage = 12.3;
    setting.sendSetPMCount();
    setting.sendSetpmVoltage();
    setting.getNearbyWiFi();
    await advance(100);
    expect(bt.hex()).toEqual(["6A A6 02 B3 03", "6A A6 02 B2 C3", "6A A6 07"]);
  });

  it("refuses a voltage that one byte cannot carry", async () => {
    bt.isConnect.value = true;
    setting.pmVoltage = 16.5;
    setting.sendSetpmVoltage();
    await advance(100);
    expect(bt.writes).toEqual([]);
  });
});

describe("setters", () => {
  it.each([
    ["pm_count", (s: SettingController) => (s.pmCount = 4), "4", (s: SettingController) => s.pmCount, 4],
    [
      "pm_voltage",
      (s: SettingController) => (s.pmVoltage = 7.5),
      "7.5",
      (s: SettingController) => s.pmVoltage,
      7.5,
    ],
    [
      "pm_heat_count",
      (s: SettingController) => (s.pmHeatCount = 300),
      "300",
      (s: SettingController) => s.pmHeatCount,
      300,
    ],
    [
      "pm_heat_time",
      (s: SettingController) => (s.pmHeatTime = 12),
      "12",
      (s: SettingController) => s.pmHeatTime,
      12,
    ],
    [
      "print_write_log",
      (s: SettingController) => (s.printWriteLog = true),
      "true",
      (s: SettingController) => s.printWriteLog,
      true,
    ],
    [
      "is_debug",
      (s: SettingController) => s.setDebug(true),
      "true",
      (s: SettingController) => s.isDebug,
      true,
    ],
    [
      "is_orvane_forced_upgrade",
      (s: SettingController) => (s.isOrvaneForcedUpgrade = true),
      "true",
      (s: SettingController) => s.isOrvaneForcedUpgrade,
      true,
    ],
  ])("%s is stored, notified and read back at the next start", (key, set, json, get, value) => {
    const seen = vi.fn();
    setting.listen("setting", seen);
    set(setting);
    expect(p.settings.data.get(key)).toBe(json);
    expect(seen).toHaveBeenCalled();
    start();
    expect(get(setting)).toBe(value);
  });

  it("starts the forced wireless-module upgrade off even after it was stored", () => {
    setting.isESP32ForcedUpgrade = true;
    expect(p.settings.data.get("is_esp32_forced_upgrade")).toBe("true");
    start();
    expect(setting.isESP32ForcedUpgrade).toBe(false);
  });
});

describe("closing and reading", () => {
  it("closes the serial link and then the socket", async () => {
    await setting.closeDevice();
    expect([ble.closed, bt.closed, socket.closed]).toEqual([0, 1, 1]);
  });

  it("reads on the current link when it is up, and on the socket only when it is not", async () => {
    bt.isConnect.value = true;
    await setting.getFirmwareVersion();
    bt.isConnect.value = false;
    await setting.getDeviceInfo();
    expect(bt.hex()).toEqual(["6A A6 05", "6A A6 02 A5"]);
    expect(socket.hex()).toEqual(["6A A6 02 A5"]);
  });

  it.each([
    ["to bt closes an open socket link", ConnectModel.socket, ConnectModel.bt, [0, 0, 1]],
    ["to socket closes the serial link", ConnectModel.bt, ConnectModel.socket, [0, 1, 0]],
    ["to the same model closes nothing", ConnectModel.bt, ConnectModel.bt, [0, 0, 0]],
  ])("switching the connect model %s", async (_name, from, to, closed) => {
    setting.connectModel = from;
    bt.isConnect.value = true;
    socket.isConnect.value = true;
    socket.socketStatus = SocketStatus.success;
    setting.connectModel = to;
    await settle(5);
    expect([ble.closed, bt.closed, socket.closed]).toEqual(closed);
  });
});

describe("status poll", () => {
  it.each([
    ["asks every 30 s while idle", {}, false, 2],
    ["skips while the print data is sending", { isSending: true }, false, 0],
    ["skips while printing", { isPrinting: true }, false, 0],
    ["skips while a firmware upload runs", {}, true, 0],
  ])("%s", async (_name, printState, uploading, count) => {
    bt.isConnect.value = true;
    Object.assign(print, printState);
    iap.isUploading = uploading;
    await advance(STATUS_POLL_MS - 1);
    expect(bt.writes).toEqual([]);
    await advance(1);
    await advance(STATUS_POLL_MS);
    expect(bt.hex()).toEqual(Array(count).fill("6A A6 05"));
  });

  it("skips while no printer is connected", async () => {
    await advance(STATUS_POLL_MS);
    expect(bt.writes).toEqual([]);
    expect(socket.writes).toEqual([]);
  });
});

describe("canvas length", () => {
  it.each<[string, number, number]>([
    ["cm", 100, 100],
    ["cm", 250, 100],
    ["inch", 40, 40],
    ["inch", 100, 40],
  ])("a stored %s width of %i is held to %i", (unit, stored, held) => {
    settings.set(unitKey, unit);
    settings.set(printWidthUnitKey, stored);
    start();
    expect(setting.printWidthUnit).toBe(held);
    setting.setPrintWidthUnit(stored);
    expect([setting.printWidthUnit, settings.get(printWidthUnitKey)]).toEqual([held, held]);
  });

  it("switching a 100 cm canvas to inches holds it to 40", () => {
    start();
    setting.setUnit("cm");
    setting.setPrintWidthUnit(100);
    setting.setUnit("inch");
    expect([setting.printWidthUnit, settings.get(printWidthUnitKey)]).toEqual([40, 40]);
  });
});
