import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { currentLocale } from "../language/locale.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import {
  type AlertRequest,
  type ConfirmRequest,
  setAlertHandler,
  setConfirmHandler,
} from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { setOtaDialogHandlers } from "../utils/ota-dialog-requests.ts";
import type { WifiNetwork } from "../utils/wifi-store.ts";
import { binRecord, FixedRecordServer, keepBusRemovers, RecordingSetting } from "./ota.test-support.ts";
import {
  buildOtaFrame,
  OTA_ANSWER_MS,
  OTA_CONFIRM_HIDDEN_MS,
  OTA_SOCKET_DIALOG_MS,
  OTAController,
} from "./ota-controller.ts";

const initialEdition: EditionConfig = { ...AppConfig };
const URL40 = "http://fw.example.com/esp/marvo_1c_2.bin";
const NETWORK: WifiNetwork = { ssid: "lab", pwd: "s3cr3t!Pw" };

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join("");

let p: FakePlatform;
let setting: RecordingSetting;
let server: FixedRecordServer;
let ota: OTAController;
let confirms: ConfirmRequest[];
let confirmAnswer: boolean;
let alerts: AlertRequest[];
let network: WifiNetwork | undefined;
let upgrades: (() => void)[];
const removers: (() => void)[] = [];

async function advance(ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle(5);
}

async function receive(bytes: number[]): Promise<void> {
  eventBus.fire(new ConnectRecvEvent(bytes));
  await settle(5);
}

beforeEach(() => {
  p = installFakePlatform();
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  currentLocale.value = "en";
  void EasyLoading.dismiss(false);
  setting = new RecordingSetting();
  setting.onInit();
  setting.orvaneModel.espVer = 0x1b;
  server = new FixedRecordServer(setting);
  server.record = binRecord(28, URL40);
  keepBusRemovers(removers);
  ota = new OTAController(setting, server);
  ota.onInit();
  confirms = [];
  confirmAnswer = true;
  alerts = [];
  network = NETWORK;
  upgrades = [];
  removers.push(
    setConfirmHandler(async (request) => {
      confirms.push(request);
      return confirmAnswer;
    }),
    setAlertHandler(async (request) => {
      alerts.push(request);
    }),
    setOtaDialogHandlers({
      wifi: async () => network,
      upgrading: () => new Promise<void>((resolve) => upgrades.push(resolve)),
    }),
  );
});

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  vi.restoreAllMocks();
});

describe("update frame", () => {
  it("lays out name, password and address with one-byte lengths", () => {
    const built = buildOtaFrame("abc", "12345678", URL40);
    expect(URL40).toHaveLength(40);
    expect(built).toEqual({
      ok: true,
      frame: [0x6a, 0xa6, 0x06, 0x03, 0x08, ...ascii("abc"), ...ascii("12345678"), 0x28, ...ascii(URL40)],
    });
    expect(built.ok && built.frame).toHaveLength(57);
  });

  it("counts UTF-8 bytes, not characters", () => {
    const built = buildOtaFrame("Café", "密码", "u");
    expect(built.ok && built.frame.slice(0, 5)).toEqual([0x6a, 0xa6, 0x06, 5, 6]);
    expect(built.ok && built.frame.slice(5, 10)).toEqual([0x43, 0x61, 0x66, 0xc3, 0xa9]);
  });

  it.each([
    ["name", "n".repeat(256), "pw", "u", "ssid", 256],
    ["password", "n", "€".repeat(86), "u", "pwd", 258],
    ["address", "n", "pw", `http://x/${"a".repeat(247)}`, "url", 256],
  ])("refuses a %s longer than 255 bytes", (_what, ssid, pwd, url, field, bytes) => {
    expect(buildOtaFrame(ssid, pwd, url)).toEqual({ ok: false, field, bytes });
  });

  it("takes texts of exactly 255 bytes", () => {
    const built = buildOtaFrame("n".repeat(255), "p".repeat(255), "u".repeat(255));
    expect(built.ok && built.frame).toHaveLength(3 + 2 + 255 * 3 + 1);
  });
});

describe("version check", () => {
  it("shows both versions in upper-case hexadecimal", async () => {
    confirmAnswer = false;
    expect(await ota.startOTADialog()).toBeUndefined();
    expect(confirms).toEqual([
      {
        title: "Warm Prompt",
        content: "Current Version：1B\nLatest Version：1C",
        cancel: "Not yet",
        confirm: "update Immediately",
      },
    ]);
    expect(setting.isOrvaneUpgradeHit).toBe(true);
  });

  it.each([
    ["no record", undefined, false],
    ["the same version", 0x1b, false],
    ["an older version", 0x1a, false],
  ])("answers false for %s without asking", async (_what, espVer, forced) => {
    server.record = espVer === undefined ? undefined : binRecord(espVer, URL40);
    setting.isESP32ForcedUpgrade = forced;
    expect(await ota.startOTADialog()).toBe(false);
    expect([confirms, setting.sent, setting.isOrvaneUpgradeHit]).toEqual([[], [], false]);
  });

  it("offers the same version when the upgrade is forced", async () => {
    server.record = binRecord(0x1b, URL40);
    setting.isESP32ForcedUpgrade = true;
    confirmAnswer = false;
    await ota.startOTADialog();
    expect(confirms).toHaveLength(1);
  });

  it("keeps a single confirmation open and asks again once it closed", async () => {
    let answer: (v: boolean) => void = () => {};
    setConfirmHandler(async (request) => {
      confirms.push(request);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    });
    const first = ota.startOTADialog();
    await settle(5);
    expect(await ota.startOTADialog()).toBeUndefined();
    expect(confirms).toHaveLength(1);
    answer(false);
    expect(await first).toBeUndefined();
    void ota.startOTADialog();
    await settle(5);
    expect(confirms).toHaveLength(2);
  });

  it("sends nothing when the network entry is cancelled", async () => {
    network = undefined;
    expect(await ota.startOTADialog()).toBeUndefined();
    expect(setting.sent).toEqual([]);
  });
});

describe("sending and the printer's answer (Bluetooth link)", () => {
  beforeEach(() => {
    setting.connectModel = ConnectModel.bt;
  });

  it("sends the frame, shows the loading box and logs the address but not the password", async () => {
    expect(await ota.startOTADialog()).toBe(true);
    const expected = buildOtaFrame(NETWORK.ssid, NETWORK.pwd, URL40);
    expect(setting.sent).toEqual([expected.ok && expected.frame]);
    expect(EasyLoading.box.value?.status).toBe("loading...");
    expect(EasyLoading.box.value?.dismissOnTap).toBe(true);
    expect(p.logs.some((line) => line.includes(URL40))).toBe(true);
    const leaks = p.logs.filter(
      (line) => line.includes(NETWORK.pwd) || line.includes(hex(ascii(NETWORK.pwd))),
    );
    expect(leaks).toEqual([]);
  });

  it("uses the replacement address only with the forced upgrade", async () => {
    ota.replaceBinUrl = "http://alt/x.bin";
    await ota.startOTADialog();
    setting.isESP32ForcedUpgrade = true;
    await ota.startOTADialog();
    const urls = setting.sent.map((f) => String.fromCharCode(...f.slice(5 + 3 + 9 + 1)));
    expect(urls).toEqual([URL40, "http://alt/x.bin"]);
  });

  it("refuses an over-long address with a toast instead of sending", async () => {
    server.record = binRecord(28, `http://x/${"a".repeat(300)}`);
    expect(await ota.startOTADialog()).toBeUndefined();
    expect(setting.sent).toEqual([]);
    expect(EasyLoading.box.value?.status).toBe("OTA Upgrade Failed");
    expect(ota.answerTimer).toBeUndefined();
  });

  it("opens the upgrading dialog on acceptance; its confirm button appears after ten seconds", async () => {
    await ota.startOTADialog();
    const seen: boolean[] = [];
    ota.listen("otabtn", () => seen.push(ota.isConfirmVisible));
    await receive([0x6a, 0xa6, 0x04, 0xa1]);
    expect([upgrades.length, ota.isUpgrading, ota.answerTimer, setting.isOrvaneUpgradeHit]).toEqual([
      1,
      true,
      undefined,
      false,
    ]);
    expect(EasyLoading.isShowing()).toBe(false);
    await advance(OTA_CONFIRM_HIDDEN_MS - 1);
    expect([ota.isConfirmVisible, seen]).toEqual([false, []]);
    await advance(1);
    expect([ota.isConfirmVisible, seen]).toEqual([true, [true]]);
    await advance(OTA_ANSWER_MS);
    expect(alerts).toEqual([]);
    upgrades[0]?.();
    await settle(5);
    expect([ota.isUpgrading, ota.isConfirmVisible]).toEqual([false, false]);
  });

  it("shows the failure dialog after 20 seconds of silence", async () => {
    await ota.startOTADialog();
    await advance(OTA_ANSWER_MS - 1);
    expect(alerts).toEqual([]);
    await advance(1);
    expect(alerts).toEqual([{ title: "Tip", content: "OTA Upgrade Failed", confirm: "Close" }]);
    await advance(1000);
    expect(EasyLoading.isShowing()).toBe(false);
  });

  it("toasts a refusal and still shows the failure dialog when the timer strikes", async () => {
    await ota.startOTADialog();
    await receive([0x6a, 0xa6, 0x04, 0xa2]);
    expect(EasyLoading.box.value?.status).toBe("OTA Upgrade Failed");
    expect(alerts).toEqual([]);
    await advance(OTA_ANSWER_MS);
    expect(alerts).toHaveLength(1);
  });

  it("still opens the upgrading dialog for an acceptance after the timer struck", async () => {
    await ota.startOTADialog();
    await advance(OTA_ANSWER_MS);
    await receive([0x6a, 0xa6, 0x04, 0xa1]);
    expect([alerts.length, upgrades.length]).toEqual([1, 1]);
  });

  it("says the wireless module update did not finish when the link drops before the answer", async () => {
    await ota.startOTADialog();
    setting.connected = false;
    eventBus.fire(new ConnectEvent(false));
    await settle(5);
    expect(ota.answerTimer).toBeUndefined();
    expect(EasyLoading.box.value?.phase ?? "gone").not.toBe("shown");
    const lost = {
      title: "Tip",
      content:
        "\nThe printer was disconnected, so the wireless module update did not finish. Connect the printer and start the update again.",
      confirm: "Close",
    };
    expect(alerts).toEqual([lost]);
    // The answer timer is gone with it: no second failure dialog later.
    await advance(OTA_ANSWER_MS);
    expect(alerts).toEqual([lost]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      "after the printer accepted (it restarts)",
      async () => {
        await ota.startOTADialog();
        await receive([0x6a, 0xa6, 0x04, 0xa1]);
        setting.connected = false;
      },
    ],
    [
      "of another model while its own link is up",
      async () => {
        await ota.startOTADialog();
      },
    ],
  ])("takes a dropped link calmly %s", async (_name, before) => {
    await before();
    eventBus.fire(new ConnectEvent(false));
    await settle(5);
    expect(alerts).toEqual([]);
  });

  it("sends nothing when the printer went while the network was entered", async () => {
    setting.connected = false;
    expect(await ota.startOTADialog()).toBeUndefined();
    expect(setting.sent).toEqual([]);
    expect(alerts.map((a) => a.content)).toEqual([
      expect.stringContaining("wireless module update did not finish"),
    ]);
  });

  it.each([
    ["a short frame", [0x6a, 0xa6, 0x04]],
    ["the WiFi list", [0x6a, 0xa6, 0x04, 0x05, 0x00]],
    ["another group", [0x6a, 0xa6, 0x03, 0xa1]],
  ])("ignores %s", async (_what, frame) => {
    await ota.startOTADialog();
    await receive(frame);
    expect([upgrades.length, ota.answerTimer !== undefined]).toEqual([0, true]);
  });
});

describe("sending over the WiFi socket", () => {
  beforeEach(() => {
    setting.connectModel = ConnectModel.socket;
  });

  it("runs no answer timer and opens the upgrading dialog two seconds after sending", async () => {
    const started = ota.startOTADialog();
    await settle(5);
    expect([setting.sent.length, ota.answerTimer, upgrades.length]).toEqual([1, undefined, 0]);
    await advance(OTA_SOCKET_DIALOG_MS - 1);
    expect(upgrades).toHaveLength(0);
    await advance(1);
    expect(await started).toBe(true);
    expect(upgrades).toHaveLength(1);
    await advance(OTA_ANSWER_MS);
    expect(alerts).toEqual([]);
  });

  it("opens one dialog when the printer accepts during the pause", async () => {
    const started = ota.startOTADialog();
    await settle(5);
    await receive([0x6a, 0xa6, 0x04, 0xa1]);
    await advance(OTA_SOCKET_DIALOG_MS);
    await started;
    expect(upgrades).toHaveLength(1);
  });
});
