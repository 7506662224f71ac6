import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { currentLocale } from "../language/locale.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { settings } from "../runtime/settings.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { FirmwareFunc } from "../utils/firmware-func.ts";
import { DialogRecorder, FakeFirmwareServer, RecordingSetting, record } from "./iap.test-support.ts";
import {
  binPathKey,
  IAPController,
  iapFileKey,
  UPLOAD_LIMIT_MS,
  updateVKey,
  upPrcKey,
} from "./iap-controller.ts";

const START = [0x6a, 0xa6, 0x02, 0xaf];
const READY = [0x6a, 0xa6, 0x08, 0x02, 0x00, 0xb5, 0x01];
const END = [0x6a, 0xa6, 0x08, 0x02, 0x00, 0xb8, 0x01];
const FINISH = [0x6a, 0xa6, 0x09];
const SUCCESS = "update successfully\nThe printer restarts now. Wait until it is on again, then connect it.";

let p: FakePlatform;
let setting: RecordingSetting;
let server: FakeFirmwareServer;
let dialogs: DialogRecorder;
let iap: IAPController;

async function advance(ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle(10);
}

function storeDocument(path: string, data: Uint8Array): Promise<void> {
  return p.files.write("documents", path.replace(/^\/documents\//, ""), data);
}

function start(): IAPController {
  const controller = new IAPController(server, setting);
  controller.onInit();
  return controller;
}

/** A frame from the printer: 05 01, the code, then any number bytes. */
async function printer(code: number, ...rest: number[]): Promise<void> {
  eventBus.fire(new ConnectRecvEvent([0x6a, 0xa6, 0x05, 0x01, code, ...rest]));
  await settle(10);
}

const request = (n: number) => printer(0xb6, n >> 8, n & 0xff);
const sentHex = () => setting.sent.map((f) => f.bytes);

beforeEach(() => {
  p = installFakePlatform();
  currentLocale.value = "en";
  setting = new RecordingSetting();
  setting.orvaneModel.hardVer = "1A";
  setting.orvaneModel.softVer = "05";
  server = new FakeFirmwareServer(storeDocument);
  dialogs = new DialogRecorder();
  iap = start();
});

afterEach(async () => {
  iap.close();
  dialogs.remove();
  await EasyLoading.dismiss(false);
});

describe("serving the printer's requests", () => {
  beforeEach(() => {
    iap.setIAPPackage(new Uint8Array(10 * 1024).fill(3));
  });

  it("answers ready, sends requested frames as large data, and the end after the last", async () => {
    await printer(0xb4);
    await request(1);
    await request(11);
    expect(sentHex()).toEqual([READY, iap.frameList[0], END]);
    expect(setting.sent[1]?.bytes.slice(7, 9)).toEqual([0x01, 0x00]);
    expect(setting.sent.map((f) => f.isBigData)).toEqual([false, true, true]);
    expect(iap.packetIndex).toBe(10);
  });

  it("shows the share of the frame list requested so far", async () => {
    await request(5);
    expect(iap.updateProcess).toBeCloseTo(5 / 11);
    expect(dialogs.views).toHaveLength(1);
    expect(dialogs.views[0]?.title).toBe("update progress");
    expect(dialogs.views[0]?.progress().label).toBe("45%");
    expect([settings.get(updateVKey), settings.get(upPrcKey)]).toEqual([45, 5 / 11]);
    await request(6);
    // One dialog for the whole upload.
    expect(dialogs.views).toHaveLength(1);
    expect(dialogs.views[0]?.progress().label).toBe("54%");
  });

  it("falls back to the last shown progress when the value is not a number", async () => {
    await request(5);
    iap.updateProcess = Number.NaN;
    expect(iap.uploadProgress.value).toEqual({ value: 5 / 11, label: "45%" });
  });

  it.each([0, 12, 0xffff])("logs and ignores a request for frame %i", async (n) => {
    await request(n);
    expect(setting.sent).toEqual([]);
    expect(dialogs.views).toEqual([]);
    expect(p.logs.some((l) => l.includes(`frame ${n} of 11`))).toBe(true);
  });

  it.each([
    ["too short", [0x6a, 0xa6, 0x05, 0x01]],
    ["another group", [0x6a, 0xa6, 0x04, 0x01, 0xb4]],
    ["another step", [0x6a, 0xa6, 0x05, 0x02, 0xb4]],
    ["a request without its number", [0x6a, 0xa6, 0x05, 0x01, 0xb6, 0x00]],
  ])("ignores a frame that is %s", async (_, frame) => {
    eventBus.fire(new ConnectRecvEvent(frame));
    await settle(10);
    expect(setting.sent).toEqual([]);
  });

  it("completes on B8: finish frame, then after a second the success dialog replaces the progress", async () => {
    await request(11);
    await printer(0xb8);
    expect(sentHex().at(-1)).toEqual(FINISH);
    expect([iap.updateProcess, iap.isUploading, iap.uploadTimer]).toEqual([1, false, undefined]);
    expect(dialogs.alerts).toEqual([]);
    await advance(1000);
    expect(dialogs.openViews()).toBe(0);
    expect(dialogs.alerts).toEqual([{ title: "Tip", content: SUCCESS, confirm: "Close" }]);
    // Still connected: the versions are read again at once.
    expect(setting.reads).toEqual(["firmware version"]);
    // The time limit no longer strikes.
    await advance(UPLOAD_LIMIT_MS);
    expect(dialogs.alerts).toHaveLength(1);
  });

  it("answers B1 with the record's version as a decimal byte, then completes", async () => {
    server.record = record("1A", "12");
    const started = iap.startIAPDialog();
    await settle(10);
    dialogs.answer(true);
    expect(await started).toBe(true);
    setting.sent.length = 0;
    await printer(0xb1);
    expect(sentHex()).toEqual([[0x6a, 0xa6, 0x08, 0x04, 0x00, 0xb2, 0x01, 12]]);
    await advance(1000);
    expect(sentHex().at(-1)).toEqual(FINISH);
    await advance(1000);
    expect(dialogs.alerts.map((a) => a.content)).toEqual([SUCCESS]);
  });

  it("takes the printer's restart after B1 as the end, not as a broken update", async () => {
    await request(11);
    await printer(0xb1);
    setting.connected = false;
    eventBus.fire(new ConnectEvent(false));
    await advance(1000);
    await advance(1000);
    expect(dialogs.confirms).toEqual([]);
    expect(dialogs.alerts.map((a) => a.content)).toEqual([SUCCESS]);
    // Nothing is sent to a printer that is gone (which would only ask to connect).
    expect(sentHex().filter((f) => f.length === 3)).toEqual([]);
    expect(setting.reads).toEqual([]);
  });

  it("clears the upgrade badge once the update is in", async () => {
    setting.isOrvaneUpgradeHit = true;
    await request(11);
    await printer(0xb8);
    expect(setting.isOrvaneUpgradeHit).toBe(false);
  });

  it("answers B1 with 0 when there is no record", async () => {
    await printer(0xb1);
    expect(sentHex()[0]).toEqual([0x6a, 0xa6, 0x08, 0x04, 0x00, 0xb2, 0x01, 0]);
  });
});

describe("the upload's end without completion", () => {
  beforeEach(() => {
    iap.setIAPPackage(new Uint8Array(4096));
  });

  it("shows the failure dialog 60 s after the progress opened, however many requests came", async () => {
    await request(1);
    await advance(UPLOAD_LIMIT_MS - 1000);
    await request(2);
    expect(dialogs.alerts).toEqual([]);
    await advance(1000);
    expect(iap.isUploading).toBe(false);
    expect(dialogs.openViews()).toBe(0);
    expect(dialogs.alerts).toEqual([{ title: "Tip", content: "\nOTA Upgrade Failed", confirm: "Close" }]);
    // Frames are still served afterwards, and the progress comes back.
    await request(3);
    expect(sentHex().at(-1)).toEqual(iap.frameList[2]);
    expect(dialogs.openViews()).toBe(1);
  });

  it("says the controller update did not finish when the link drops mid-update", async () => {
    await request(2);
    void EasyLoading.show("loading...");
    setting.connected = false;
    eventBus.fire(new ConnectEvent(false));
    await settle(10);
    expect([iap.isUploading, iap.uploadTimer, dialogs.openViews()]).toEqual([false, undefined, 0]);
    expect(EasyLoading.box.value?.phase ?? "gone").not.toBe("shown");
    expect(dialogs.confirms).toEqual([
      {
        title: "Tip",
        content:
          "\nThe printer was disconnected, so the controller firmware update did not finish. Connect the printer to continue the update.",
        cancel: "Close",
        confirm: "Connected",
        barrierDismissible: true,
      },
    ]);
    dialogs.answer(true);
    await settle(10);
    expect(setting.selectPages).toEqual([false]);
    await advance(UPLOAD_LIMIT_MS);
    expect(dialogs.alerts).toEqual([]);
  });

  it("ignores another model's link dropping while its own is up", async () => {
    await request(2);
    eventBus.fire(new ConnectEvent(false));
    await settle(10);
    expect([iap.isUploading, dialogs.openViews(), dialogs.confirms]).toEqual([true, 1, []]);
  });

  it("ignores a dropped link while no update runs", async () => {
    eventBus.fire(new ConnectEvent(false));
    await settle(10);
    expect(dialogs.confirms).toEqual([]);
  });
});

describe("startIAPDialog", () => {
  it("offers a newer version and, once accepted, downloads, frames and starts the update", async () => {
    server.file = new Uint8Array(1500).fill(9);
    const started = iap.startIAPDialog();
    await settle(10);
    expect(setting.isOrvaneUpgradeHit).toBe(true);
    expect(dialogs.confirms).toEqual([
      {
        title: "Warm Prompt",
        content: "Current Version：1A05\nLatest Version：1A06",
        cancel: "Not yet",
        confirm: "update Immediately",
      },
    ]);
    dialogs.answer(true);
    expect(await started).toBe(true);
    expect(server.lookups).toEqual([false]);
    expect(server.downloads).toEqual([
      { path: "/documents/extension.bin", url: "https://fw.example/stm32.bin" },
    ]);
    expect(settings.get(binPathKey)).toBe("/documents/extension.bin");
    expect(iap.frameList).toEqual(FirmwareFunc.setA4CompletionPackage(server.file));
    expect(sentHex()).toEqual([START]);
    expect([iap.isUploading, dialogs.openViews()]).toEqual([true, 1]);
    expect(EasyLoading.isShowing()).toBe(false);
  });

  it("does not start when the printer went while the file came, and says the update did not finish", async () => {
    server.file = new Uint8Array(1500).fill(9);
    const started = iap.startIAPDialog();
    await settle(10);
    setting.connected = false;
    dialogs.answer(true);
    expect(await started).toBe(false);
    await settle(10);
    expect(sentHex()).toEqual([]);
    expect([iap.isUploading, dialogs.openViews()]).toEqual([false, 0]);
    expect(dialogs.confirms.at(-1)?.content).toContain("controller firmware update did not finish");
  });

  it.each([
    ["the same version", "05", false],
    ["an older version", "04", false],
    ["a version that is not hexadecimal", "0G", false],
    ["an empty version", "", false],
    ["the same version with forced upgrade", "05", true],
    ["an older version with forced upgrade", "01", true],
  ])("with %s asks only when forced", async (_, soft, forced) => {
    server.record = record("1A", soft);
    setting.isOrvaneForcedUpgrade = forced;
    const started = iap.startIAPDialog({ isUpdate: true });
    await settle(10);
    expect(dialogs.confirms).toHaveLength(forced ? 1 : 0);
    dialogs.answer(false);
    expect(await started).toBe(forced ? undefined : false);
    expect(setting.isOrvaneUpgradeHit).toBe(forced);
    expect(server.downloads).toEqual([]);
  });

  it("counts a printer version that is not hexadecimal as nothing newer", async () => {
    setting.orvaneModel.softVer = "??";
    expect(await iap.startIAPDialog()).toBe(false);
    expect(dialogs.confirms).toEqual([]);
  });

  it("answers false without a record, and false when the download fails", async () => {
    server.record = undefined;
    expect(await iap.startIAPDialog()).toBe(false);
    server.record = record("1A", "06");
    server.file = undefined;
    const started = iap.startIAPDialog();
    await settle(10);
    dialogs.answer(true);
    expect(await started).toBe(false);
    expect([setting.sent, iap.isUploading, EasyLoading.isShowing()]).toEqual([[], false, false]);
  });

  it.each([
    ["forced", true, "https://fw.example/replace.bin"],
    ["not forced", false, "https://fw.example/stm32.bin"],
  ])("uses the replacement address only when %s", async (_, forced, url) => {
    iap.replaceBinUrl = "https://fw.example/replace.bin";
    setting.isOrvaneForcedUpgrade = forced;
    const started = iap.startIAPDialog();
    await settle(10);
    dialogs.answer(true);
    await started;
    expect(server.downloads.map((d) => d.url)).toEqual([url]);
  });

  it("keeps a second confirmation from opening while the first is up", async () => {
    const first = iap.startIAPDialog();
    await settle(10);
    expect(await iap.startIAPDialog({ isUpdate: true })).toBeUndefined();
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.answer(false);
    expect(await first).toBeUndefined();
  });

  it("offline, uses the file fetched ahead and reads its version from the name", async () => {
    const path = "/documents/1A_1A.bin";
    settings.set(iapFileKey("1A"), path);
    await storeDocument(path, new Uint8Array(1024).fill(1));
    const started = iap.startIAPDialog({ isOnline: false, isUpdate: true });
    await settle(10);
    expect(dialogs.confirms[0]?.content).toBe("Current Version：1A05\nLatest Version：1A1A");
    dialogs.answer(true);
    expect(await started).toBe(true);
    expect([iap.binUpdateModel?.stm32SoftVer, iap.binUpdateModel?.stm32BinUrl]).toEqual(["1A", ""]);
    expect(server.lookups).toEqual([]);
    expect(server.downloads).toEqual([]);
    expect(iap.frameList).toHaveLength(2);
    expect(settings.get(binPathKey)).toBe(path);
    expect(sentHex()).toEqual([START]);
  });

  it("offline, answers false with no stored file, or when the stored file is gone", async () => {
    expect(await iap.startIAPDialog({ isOnline: false })).toBe(false);
    settings.set(iapFileKey("1A"), "/documents/1A_09.bin");
    const started = iap.startIAPDialog({ isOnline: false });
    await settle(10);
    dialogs.answer(true);
    expect(await started).toBe(false);
    expect([settings.get(binPathKey), setting.sent]).toEqual(["", []]);
  });
});

describe("start-up", () => {
  it("serves the frames of the last started update from start-up on", async () => {
    iap.close();
    await storeDocument("/documents/extension.bin", new Uint8Array(2048).fill(2));
    settings.set(binPathKey, "/documents/extension.bin");
    iap = start();
    await iap.ready;
    expect(iap.frameList).toHaveLength(3);
    await request(2);
    expect(sentHex()).toEqual([iap.frameList[1]]);
  });

  it("starts with no frames when the last update's file is gone", async () => {
    iap.close();
    settings.set(binPathKey, "/documents/extension.bin");
    iap = start();
    await iap.ready;
    expect(iap.frameList).toEqual([]);
    await request(1);
    expect(setting.sent).toEqual([]);
  });
});

describe("the upgrade badge's check", () => {
  it("reads the versions, then toasts when nothing is newer", async () => {
    server.record = record("1A", "05");
    const done = iap.checkFromBadge();
    await settle(10);
    await advance(1000);
    await advance(1000);
    await done;
    expect(setting.reads).toEqual(["device info", "firmware version"]);
    expect(server.lookups).toEqual([true]);
    expect(EasyLoading.box.value?.status).toBe("Already on the latest firmware version.");
  });

  it("toasts when no printer is connected", async () => {
    setting.connected = false;
    await iap.checkFromBadge();
    expect(setting.reads).toEqual([]);
    expect(EasyLoading.box.value?.status).toBe("Device unconnected");
  });
});
