// Applies the printer's state replies (status report, device settings,
// versions, WiFi list) to the connection manager's device record and settings.
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { espVerKey, hardVerKey, softVerKey } from "../model/orvane-keys.ts";
import { EMPTY_RFID } from "../model/orvane-model.ts";
import { decodeReply, type Reply } from "../protocol/replies.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { settings } from "../runtime/settings.ts";
import { AppUtils } from "../utils/app-utils.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { HexUtil } from "../utils/hex-util.ts";
import type { SettingController } from "./setting-controller.ts";

/** Printed length of a full cartridge. */
const CARTRIDGE_LENGTH = 16000;
/** The longest interval of continuous printing, in ms. */
const MAX_PRINT_TIMER = 10000;

const cartridgeShare = (printedLength: number) => Math.trunc((printedLength / CARTRIDGE_LENGTH) * 100);

export { decodeUtf8 } from "../protocol/strict-utf8.ts";

/** The connection manager whose record the replies update; one per process. */
let target: SettingController | undefined;
let subscribed = false;

/** Points the listener at `setting`; a later connection manager replaces an earlier one. */
export function installDeviceStateListener(setting: SettingController): void {
  target = setting;
  if (subscribed) return;
  subscribed = true;
  eventBus.on(ConnectRecvEvent, (event) => {
    if (target) applyDeviceState(target, event.data, event.reply);
  });
}

/** Handles one received frame; frames that are not state replies pass by. */
export function applyDeviceState(
  setting: SettingController,
  frame: ArrayLike<number>,
  reply: Reply = decodeReply(frame),
): void {
  switch (reply.kind) {
    case "statusReport":
      statusReport(setting, reply);
      break;
    case "deviceSettings":
      deviceSettings(setting, reply);
      break;
    case "controllerVersions":
      setting.orvaneModel.hardVer = HexUtil.intToHex(reply.hardware);
      setting.orvaneModel.softVer = HexUtil.intToHex(reply.software);
      changed(setting);
      break;
    case "versionsAndState":
      versionsAndState(setting, reply);
      break;
    case "wifiList":
      wifiNetworks(setting, reply);
      break;
  }
}

type ReplyOf<K extends Reply["kind"]> = Extract<Reply, { kind: K }>;

function changed(setting: SettingController): void {
  setting.update(["setting", "connect"]);
}

function statusReport(setting: SettingController, r: ReplyOf<"statusReport">): void {
  const m = setting.orvaneModel;
  let dirty = false;
  if (r.battery !== m.battery) {
    m.battery = r.battery;
    dirty = true;
  }
  if (r.cartridge) {
    m.isCartridge = r.cartridge.fitted;
    m.printedLength = r.cartridge.printedLength;
    const c = cartridgeShare(m.printedLength);
    if (c !== m.cartridgeNum) {
      m.cartridgeNum = c;
      dirty = true;
    }
  }
  // Versions seen here are not stored: only the 04 04 reply is trusted for that.
  if (r.versions) {
    const h = HexUtil.intToHex(r.versions.hardware);
    const s = HexUtil.intToHex(r.versions.software);
    if (h !== m.hardVer || s !== m.softVer) {
      m.hardVer = h;
      m.softVer = s;
      dirty = true;
    }
  }
  if (dirty) changed(setting);
}

function deviceSettings(setting: SettingController, r: ReplyOf<"deviceSettings">): void {
  const m = setting.orvaneModel;
  m.printedLength = r.printedLength;
  m.continuousPrinting = r.continuousPrinting;
  setting.saveImage = r.saveImage;
  m.printTimer = Math.min(r.printInterval, MAX_PRINT_TIMER);
  m.rfid = EMPTY_RFID;
  if (AppConfig.appType === AppType.orvane && r.cartridge) {
    m.cartridgeColor = HexUtil.intToHex(r.cartridge.color);
    m.cartridgeNum = cartridgeShare(m.printedLength);
    m.cartridgeDay = r.cartridge.day.map((b) => HexUtil.intToHex(b)).join("");
    m.cartridgeCode = r.cartridge.code.map((b) => HexUtil.intToHex(b)).join("");
    m.rfid = `${m.cartridgeDay}/${m.cartridgeCode}/${m.cartridgeColor}`;
  }
  if (AppConfig.appType === AppType.marvo && r.printHead) {
    // Through the setters, so the next settings frame sends back what the printer reported.
    setting.pmHeatCount = r.printHead.heatCount;
    setting.pmHeatTime = r.printHead.heatTime;
    setting.pmVoltage = HexUtil.hexToFloat(r.printHead.voltage);
    setting.pmCount = r.printHead.count;
  }
  changed(setting);
}

function versionsAndState(setting: SettingController, r: ReplyOf<"versionsAndState">): void {
  const m = setting.orvaneModel;
  m.espVer = r.moduleVersion;
  settings.set(espVerKey, m.espVer);
  if (!r.controller) {
    changed(setting);
    return;
  }
  m.hardVer = HexUtil.intToHex(r.controller.hardware);
  m.softVer = HexUtil.intToHex(r.controller.software);
  m.battery = r.controller.battery;
  settings.set(hardVerKey, m.hardVer);
  settings.set(softVerKey, m.softVer);
  changed(setting);
  if (r.printState !== undefined) {
    m.printStatus = r.printState;
    if (m.printStatus === 1) {
      const print = setting.printController;
      if (print) print.isPrinting = true;
      void AppUtils.showPrintDialog();
      return;
    }
  }
  void EasyLoading.dismiss();
}

function wifiNetworks(setting: SettingController, r: ReplyOf<"wifiList">): void {
  // A cut or undecodable entry ends the list; what came before it is kept.
  setting.wifiList.push(...r.names);
  if (r.stop?.reason === "cut") devLog(`WiFi list entry ${r.stop.entry} runs past the reply`);
  if (r.stop?.reason === "notUtf8") devLog(`WiFi list entry ${r.stop.entry} is not UTF-8`);
  setting.wifiList = [...new Set(setting.wifiList)];
  setting.update(["wifi_search"]);
  void EasyLoading.dismiss();
}
