// The wireless-module update through the real connection manager and
// Bluetooth classic transport into the printer simulator, and the network
// list the simulator reports for the WiFi dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import type { OtaRecord } from "../../sim/printer-simulator.ts";
import { PrinterSimulator, simulatorLink } from "../../sim/printer-simulator.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { currentLocale } from "../language/locale.ts";
import { setConfirmHandler } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { setOtaDialogHandlers } from "../utils/ota-dialog-requests.ts";
import type { BleController } from "./ble-controller.ts";
import { BtController } from "./bt-controller.ts";
import type { CanvasEditController } from "./canvas-edit-controller.ts";
import { RecordingTransport } from "./device-link.test-support.ts";
import type { IAPController } from "./iap-controller.ts";
import { binRecord, FixedRecordServer, keepBusRemovers } from "./ota.test-support.ts";
import { OTAController } from "./ota-controller.ts";
import type { PrintController } from "./print-controller.ts";
import { SettingController } from "./setting-controller.ts";
import type { SocketController } from "./socket-controller.ts";
import { FakeSerialClient } from "./transport-fakes.test-support.ts";
import { wireTransport } from "./transport-wiring.test-support.ts";

const initialEdition: EditionConfig = { ...AppConfig };
const URL = "http://fw.example.com/esp/marvo_1c_2.bin";

let p: FakePlatform;
let logList: () => string[];
let sim: PrinterSimulator;
let setting: SettingController;
let ota: OTAController;
let upgrades: number;
const removers: (() => void)[] = [];

async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    p.clock.advance(50);
    await settle();
  }
}

beforeEach(async () => {
  const serial = new FakeSerialClient();
  p = installFakePlatform({ bluetoothSerial: serial });
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  currentLocale.value = "en";
  sim = new PrinterSimulator({ clock: p.clock, espVer: 0x1b, wifiNames: ["Lab-2G", "Café"] });
  serial.nextLinks.push(simulatorLink(sim) as unknown as (typeof serial.nextLinks)[number]);
  setting = new SettingController();
  setting.onInit();
  const bt = new BtController();
  bt.onInit();
  const { log } = wireTransport(bt);
  logList = () => log.logList;
  const server = new FixedRecordServer(setting);
  server.record = binRecord(28, URL);
  ota = new OTAController(setting, server);
  setting.setController(
    new RecordingTransport() as unknown as BleController,
    bt,
    { setCanvasSlideValue: () => {} } as unknown as CanvasEditController,
    { isUploading: false } as IAPController,
    ota,
    { isPrinting: false, isSending: false } as PrintController,
    server,
    new RecordingTransport() as unknown as SocketController,
  );
  keepBusRemovers(removers);
  ota.onInit();
  upgrades = 0;
  removers.push(
    setConfirmHandler(async () => true),
    setOtaDialogHandlers({
      wifi: async () => ({ ssid: "Lab-2G", pwd: "pässwörd" }),
      upgrading: () => {
        upgrades++;
        return new Promise<void>(() => {});
      },
    }),
  );
  expect(await bt.connectDevice("sim:printer", "QAX_SIM1")).toBe(true);
  await run(1000);
});

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  vi.restoreAllMocks();
});

describe("against the printer simulator", () => {
  it("hands the network and address to the printer and opens the upgrading dialog on its acceptance", async () => {
    const records: OtaRecord[] = [];
    sim.onOta((r) => records.push(r));
    const started = ota.startOTADialog();
    await run(1000);
    expect(await started).toBe(true);
    expect(records.map((r) => [r.ssid, r.address, r.passwordLength, r.answer])).toEqual([
      ["Lab-2G", URL, 10, "accept"],
    ]);
    expect([upgrades, ota.isUpgrading, ota.answerTimer]).toEqual([1, true, undefined]);
    // The password's bytes reach neither the developer log nor the communication log.
    const secret = "70 C3 A4 73 73 77 C3 B6 72 64";
    expect(p.logs.filter((line) => line.includes(secret))).toEqual([]);
    expect(logList().filter((line) => line.includes(secret))).toEqual([]);
    expect(logList().some((line) => line.includes("6A A6 06"))).toBe(true);
  });

  it("shows the failure path when the module refuses", async () => {
    sim.faults.otaAnswer = "refuse";
    const started = ota.startOTADialog();
    await run(1000);
    expect(await started).toBe(true);
    expect(upgrades).toBe(0);
    expect(EasyLoading.box.value?.status).toBe("OTA Upgrade Failed");
    expect(ota.answerTimer).toBeDefined();
  });

  it("fills the nearby-network list from the printer's answer", async () => {
    const tags: number[] = [];
    setting.listen("wifi_search", () => tags.push(setting.wifiList.length));
    setting.wifiList = [];
    setting.getNearbyWiFi();
    await run(1000);
    expect(setting.wifiList).toEqual(["Lab-2G", "Café"]);
    expect(tags).toEqual([2]);
  });
});
