// Applies the printer's state replies (status report, device settings,
// versions, WiFi list) to the connection manager's device record and settings.
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { espVerKey, hardVerKey, softVerKey } from "../model/orvane-keys.ts";
import { EMPTY_RFID } from "../model/orvane-model.ts";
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

const byteAt = (f: ArrayLike<number>, i: number) => (f[i] as number) & 0xff;
const u16 = (f: ArrayLike<number>, i: number) => (byteAt(f, i) << 8) | byteAt(f, i + 1);
const u32 = (f: ArrayLike<number>, i: number) => u16(f, i) * 0x10000 + u16(f, i + 2);
const cartridgeShare = (printedLength: number) => Math.trunc((printedLength / CARTRIDGE_LENGTH) * 100);

/** Strict UTF-8: undefined for overlong forms, surrogates, values past U+10FFFF and cut sequences. */
export function decodeUtf8(bytes: ArrayLike<number>): string | undefined {
  let out = "";
  let i = 0;
  while (i < bytes.length) {
    const b0 = byteAt(bytes, i);
    let need: number;
    let cp: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i++;
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else return undefined;
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k++) {
      const b = byteAt(bytes, i + k);
      if ((b & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** The connection manager whose record the replies update; one per process. */
let target: SettingController | undefined;
let subscribed = false;

/** Points the listener at `setting`; a later connection manager replaces an earlier one. */
export function installDeviceStateListener(setting: SettingController): void {
  target = setting;
  if (subscribed) return;
  subscribed = true;
  eventBus.on(ConnectRecvEvent, (event) => {
    if (target) applyDeviceState(target, event.data);
  });
}

/** Handles one received frame; frames that are not state replies pass by. */
export function applyDeviceState(setting: SettingController, f: ArrayLike<number>): void {
  const n = f.length;
  if (n < 4 || byteAt(f, 0) !== 0x6a || byteAt(f, 1) !== 0xa6) return;
  switch (u16(f, 2)) {
    case 0x0702:
      if (n >= 5) statusReport(setting, f);
      break;
    case 0x030a:
      if (n >= 11) deviceSettings(setting, f);
      break;
    case 0x0309:
      if (n === 6) {
        setting.orvaneModel.hardVer = HexUtil.intToHex(byteAt(f, 4));
        setting.orvaneModel.softVer = HexUtil.intToHex(byteAt(f, 5));
        changed(setting);
      }
      break;
    case 0x0404:
      if (n >= 5) versionsAndState(setting, f);
      break;
    case 0x0405:
      if (n >= 5) wifiNetworks(setting, f);
      break;
  }
}

function changed(setting: SettingController): void {
  setting.update(["setting", "connect"]);
}

function statusReport(setting: SettingController, f: ArrayLike<number>): void {
  const m = setting.orvaneModel;
  const n = f.length;
  let dirty = false;
  const battery = byteAt(f, 4);
  if (battery !== m.battery) {
    m.battery = battery;
    dirty = true;
  }
  if (n >= 10) {
    m.isCartridge = byteAt(f, 9) === 1;
    m.printedLength = u32(f, 5);
    const c = cartridgeShare(m.printedLength);
    if (c !== m.cartridgeNum) {
      m.cartridgeNum = c;
      dirty = true;
    }
  }
  // Versions seen here are not stored: only the 04 04 reply is trusted for that.
  if (n >= 12) {
    const h = HexUtil.intToHex(byteAt(f, 10));
    const s = HexUtil.intToHex(byteAt(f, 11));
    if (h !== m.hardVer || s !== m.softVer) {
      m.hardVer = h;
      m.softVer = s;
      dirty = true;
    }
  }
  if (dirty) changed(setting);
}

function deviceSettings(setting: SettingController, f: ArrayLike<number>): void {
  const m = setting.orvaneModel;
  const n = f.length;
  m.printedLength = u32(f, 4);
  const flags = byteAt(f, 8);
  m.continuousPrinting = (flags & 1) !== 0;
  setting.saveImage = (flags & 2) !== 0;
  m.printTimer = Math.min(u16(f, 9), MAX_PRINT_TIMER);
  m.rfid = EMPTY_RFID;
  if (AppConfig.appType === AppType.orvane && n >= 19) {
    m.cartridgeColor = HexUtil.intToHex(byteAt(f, 11));
    m.cartridgeNum = cartridgeShare(m.printedLength);
    m.cartridgeDay = [12, 13, 14, 15].map((i) => HexUtil.intToHex(byteAt(f, i))).join("");
    m.cartridgeCode = [16, 17, 18].map((i) => HexUtil.intToHex(byteAt(f, i))).join("");
    m.rfid = `${m.cartridgeDay}/${m.cartridgeCode}/${m.cartridgeColor}`;
  }
  if (AppConfig.appType === AppType.marvo && n >= 16) {
    // Through the setters, so the next settings frame sends back what the printer reported.
    setting.pmHeatCount = u16(f, 11);
    setting.pmHeatTime = byteAt(f, 13);
    setting.pmVoltage = HexUtil.hexToFloat(byteAt(f, 14));
    setting.pmCount = byteAt(f, 15);
  }
  changed(setting);
}

function versionsAndState(setting: SettingController, f: ArrayLike<number>): void {
  const m = setting.orvaneModel;
  const n = f.length;
  m.espVer = byteAt(f, 4);
  settings.set(espVerKey, m.espVer);
  if (n < 8) {
    changed(setting);
    return;
  }
  m.hardVer = HexUtil.intToHex(byteAt(f, 5));
  m.softVer = HexUtil.intToHex(byteAt(f, 6));
  m.battery = byteAt(f, 7);
  settings.set(hardVerKey, m.hardVer);
  settings.set(softVerKey, m.softVer);
  changed(setting);
  if (n >= 9) {
    m.printStatus = byteAt(f, 8);
    if (m.printStatus === 1) {
      const print = setting.printController;
      if (print) print.isPrinting = true;
      void AppUtils.showPrintDialog();
      return;
    }
  }
  void EasyLoading.dismiss();
}

function wifiNetworks(setting: SettingController, f: ArrayLike<number>): void {
  const count = byteAt(f, 4);
  let p = 5;
  for (let e = 0; e < count; e++) {
    // A cut or undecodable entry ends the list; what came before it is kept.
    if (p >= f.length) break;
    const k = byteAt(f, p);
    if (p + 1 + k > f.length) {
      devLog(`WiFi list entry ${e} runs past the reply`);
      break;
    }
    const name = decodeUtf8(Array.prototype.slice.call(f, p + 1, p + 1 + k) as number[]);
    if (name === undefined) {
      devLog(`WiFi list entry ${e} is not UTF-8`);
      break;
    }
    setting.wifiList.push(name);
    p += 1 + k;
  }
  setting.wifiList = [...new Set(setting.wifiList)];
  setting.update(["wifi_search"]);
  void EasyLoading.dismiss();
}
