// The connection manager and device settings: which transport is current, the
// device record, the inkjet and debug settings, the canvas length and unit,
// and the application language. It announces connection changes on the event bus.
import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { PackageInfo, TimerHandle } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { StartupFacts } from "../common/startup-facts.ts";
import { currentLocale, tr } from "../language/locale.ts";
import type { LanguageCode } from "../language/messages.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { continuousPrintingKey } from "../model/orvane-keys.ts";
import { OrvaneModel } from "../model/orvane-model.ts";
import { SocketStatus } from "../model/socket-status.ts";
import {
  encodeDeviceSettings,
  encodeInkjetCount,
  encodeInkjetVoltage,
  encodeNearbyWifiRead,
} from "../protocol/commands.ts";
import { Controller } from "../runtime/controller.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { settings } from "../runtime/settings.ts";
import { heldPrintWidth } from "../utils/design-budget.ts";
import { requestConfirm } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { HexUtil } from "../utils/hex-util.ts";
import { I18nUtils } from "../utils/i18n-utils.ts";
import { requestDeviceSelect, requestRoute } from "../utils/route-requests.ts";
import type { BaseConnectController } from "./base-connect-controller.ts";
import type { BleController } from "./ble-controller.ts";
import type { BtController } from "./bt-controller.ts";
import type { CanvasEditController } from "./canvas-edit-controller.ts";
import { installDeviceStateListener } from "./device-state-listener.ts";
import type { IAPController } from "./iap-controller.ts";
import type { OTAController } from "./ota-controller.ts";
import type { PrintController } from "./print-controller.ts";
import type { ServerController } from "./server-controller.ts";
import {
  connectModelKey,
  isDebugKey,
  isESP32ForcedUpgradeKey,
  isOrvaneForcedUpgradeKey,
  pmCountKey,
  pmHeatCountKey,
  pmHeatTimeKey,
  pmVoltageKey,
  printDirectionXKey,
  printDirectionYKey,
  printWidthUnitKey,
  printWriteLogKey,
  saveImageKey,
  unitKey,
} from "./setting-keys.ts";
import type { SocketController } from "./socket-controller.ts";

/** Below this much memory (MiB) the canvas starts shorter. */
const LOW_MEMORY_MIB = 2048;
const SHORT_CANVAS_UNITS = 20;
const LONG_CANVAS_UNITS = 50;
/** Interval of the status poll. */
export const STATUS_POLL_MS = 30_000;
/** Settling time of the serial link before a Bluetooth classic write. */
const BT_WRITE_DELAY_MS = 100;

const NEARBY_WIFI_FRAME = encodeNearbyWifiRead();

/**
 * What the BLE transport offers beyond the common base: the acknowledged
 * large-data write of its newer path, and the close of its older path.
 */
interface BleExtras {
  readonly canWriteImage?: boolean;
  writeImage?(bytes: ArrayLike<number>): Promise<unknown>;
  closeOldDevice?(): Promise<unknown> | unknown;
}

/** Runs a transport operation without letting its failure escape the caller. */
async function guarded(what: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    devLog(`${what} failed`, error);
  }
}

/** Calls `fn` on every change of `flag` after the moment of watching. */
function onChange(flag: ReadonlySignal<boolean>, fn: (value: boolean) => void): void {
  let first = true;
  flag.subscribe((value) => {
    if (first) {
      first = false;
      return;
    }
    fn(value);
  });
}

export class SettingController extends Controller {
  bleController: BleController | undefined = undefined;
  btController: BtController | undefined = undefined;
  socketController: SocketController | undefined = undefined;
  serverController: ServerController | undefined = undefined;
  canvasEditController: CanvasEditController | undefined = undefined;
  printController: PrintController | undefined = undefined;
  iapController: IAPController | undefined = undefined;
  otaController: OTAController | undefined = undefined;
  /** WiFi names reported by the printer. */
  wifiList: string[] = [];
  private _pmCount = pmCountKey.defaultValue;
  private _saveImage = false;
  private _pmVoltage = pmVoltageKey.defaultValue;
  private _pmHeatCount = pmHeatCountKey.defaultValue;
  private _pmHeatTime = pmHeatTimeKey.defaultValue;
  private _isDebug = false;
  private _printWriteLog = false;
  private _isOrvaneForcedUpgrade = false;
  /** Never restored: the forced wireless-module upgrade starts off at every start. */
  private _isESP32ForcedUpgrade = false;
  private _isOrvaneUpgradeHit = false;
  readonly language = signal<LanguageCode>("en");
  packageInfo: PackageInfo | undefined = undefined;
  /** The application's version name; "" until the package information is known. */
  readonly version = signal("");
  /** The device record; built at initialisation and kept for the whole process. */
  orvaneModel = new OrvaneModel();
  /** Pack columns right to left. */
  printDirectionX = false;
  /** Pack each column from the top row. */
  printDirectionY = false;
  /** Canvas length unit, "cm" or "inch". */
  unit = "cm";
  /** Canvas length in whole `unit`s. */
  printWidthUnit = SHORT_CANVAS_UNITS;
  /** The "please connect" dialog is showing. */
  isConnectPrompt = false;
  private storedConnectModel: ConnectModel = ConnectModel.bt;
  private pollTimer: TimerHandle | undefined = undefined;

  override onInit(): void {
    const width = settings.get(printWidthUnitKey);
    const unit = settings.get(unitKey);
    this.unit = unit === "cm" || unit === "inch" ? unit : unitKey.defaultValue;
    // A stored width past the unit's maximum (an older store, a hand edit) is held to it.
    this.printWidthUnit =
      width !== undefined && width >= 1 ? heldPrintWidth(width, this.unit) : this.defaultPrintWidthUnit();
    this.orvaneModel = OrvaneModel.fromLocal();
    this._isDebug = settings.get(isDebugKey);
    this._printWriteLog = settings.get(printWriteLogKey);
    this._isOrvaneForcedUpgrade = settings.get(isOrvaneForcedUpgradeKey);
    this.printDirectionX = settings.get(printDirectionXKey);
    this.printDirectionY = settings.get(printDirectionYKey);
    this.language.value = I18nUtils.getLanguage();
    this._pmCount = settings.get(pmCountKey);
    this._saveImage = AppConfig.appType === AppType.inkvo ? false : settings.get(saveImageKey);
    this._pmHeatTime = settings.get(pmHeatTimeKey);
    this._pmVoltage = settings.get(pmVoltageKey);
    this._pmHeatCount = settings.get(pmHeatCountKey);
    const model = settings.get(connectModelKey) ?? AppConfig.connectAndroid;
    this.storedConnectModel = model === ConnectModel.bt ? ConnectModel.bt : ConnectModel.socket;
    installDeviceStateListener(this);
    this.packageInfo = StartupFacts.packageInfo ?? platform().packageInfo;
    this.version.value = this.packageInfo?.version ?? "";
  }

  /** The application's build number; 0 when unknown or not a decimal number. */
  get numberVersion(): number {
    const build = this.packageInfo?.buildNumber ?? "0";
    return /^\d+$/.test(build) ? Number.parseInt(build, 10) : 0;
  }

  /**
   * Offers a newer application version: true when the user chose to update,
   * undefined when they cancelled, false when there is none (or no server).
   */
  async checkUpdate(): Promise<boolean | undefined> {
    const config = this.serverController ? await this.serverController.getAPPConfig() : undefined;
    if (!config) return false;
    if (!(this.numberVersion < config.androidVer)) return false;
    const go = await requestConfirm({
      title: tr("prompt"),
      content: `${tr("latestVersion")}:${config.androidVerStr}`,
      cancel: tr("cancel"),
      confirm: tr("update"),
    });
    if (!go) return undefined;
    // The address comes from the server: only web addresses are handed to the link opener.
    if (/^https?:\/\//i.test(config.androidAppUrl)) {
      await guarded("opening the update address", () => platform().links.open(config.androidAppUrl));
    } else devLog(`update address ${JSON.stringify(config.androidAppUrl)} is not a web address; not opened`);
    return true;
  }

  /** Inkjet count. */
  get pmCount(): number {
    return this._pmCount;
  }

  set pmCount(value: number) {
    this._pmCount = value;
    settings.set(pmCountKey, value);
    this.update(["setting"]);
  }

  /** The printer keeps the last picture. */
  get saveImage(): boolean {
    return this._saveImage;
  }

  set saveImage(value: boolean) {
    this._saveImage = value;
    settings.set(saveImageKey, value);
    this.update(["setting"]);
  }

  /** Inkjet voltage in volts, one decimal. */
  get pmVoltage(): number {
    return this._pmVoltage;
  }

  set pmVoltage(value: number) {
    this._pmVoltage = value;
    settings.set(pmVoltageKey, value);
    this.update(["setting"]);
  }

  get pmHeatCount(): number {
    return this._pmHeatCount;
  }

  set pmHeatCount(value: number) {
    this._pmHeatCount = value;
    settings.set(pmHeatCountKey, value);
    this.update(["setting"]);
  }

  get pmHeatTime(): number {
    return this._pmHeatTime;
  }

  set pmHeatTime(value: number) {
    this._pmHeatTime = value;
    settings.set(pmHeatTimeKey, value);
    this.update(["setting"]);
  }

  /** Debug mode: the debug menu of the print bar. */
  get isDebug(): boolean {
    return this._isDebug;
  }

  setDebug(value: boolean): void {
    this._isDebug = value;
    settings.set(isDebugKey, value);
    this.update(["setting"]);
  }

  /** Write the print log files. */
  get printWriteLog(): boolean {
    return this._printWriteLog;
  }

  set printWriteLog(value: boolean) {
    this._printWriteLog = value;
    settings.set(printWriteLogKey, value);
    this.update(["setting"]);
  }

  /** Offer the controller firmware update even without a newer version. */
  get isOrvaneForcedUpgrade(): boolean {
    return this._isOrvaneForcedUpgrade;
  }

  set isOrvaneForcedUpgrade(value: boolean) {
    this._isOrvaneForcedUpgrade = value;
    settings.set(isOrvaneForcedUpgradeKey, value);
    this.update(["setting", "connect"]);
  }

  /** The same for the wireless module; stored but never read back. */
  get isESP32ForcedUpgrade(): boolean {
    return this._isESP32ForcedUpgrade;
  }

  set isESP32ForcedUpgrade(value: boolean) {
    this._isESP32ForcedUpgrade = value;
    settings.set(isESP32ForcedUpgradeKey, value);
    this.update(["setting", "connect"]);
  }

  /** A firmware update is available. */
  get isOrvaneUpgradeHit(): boolean {
    return this._isOrvaneUpgradeHit;
  }

  set isOrvaneUpgradeHit(value: boolean) {
    this._isOrvaneUpgradeHit = value;
    this.update(["setting", "connect"]);
  }

  /** Total physical memory in MiB; undefined when the platform cannot tell. */
  get memory(): number | undefined {
    const bytes = StartupFacts.totalMemory;
    return bytes === undefined ? undefined : bytes / 1048576;
  }

  /** An unknown memory size is treated as small: a short canvas is safe everywhere. */
  private defaultPrintWidthUnit(): number {
    const mib = this.memory;
    return mib !== undefined && mib >= LOW_MEMORY_MIB ? LONG_CANVAS_UNITS : SHORT_CANVAS_UNITS;
  }

  /** The transport in use: the stored choice for the 0x1A/0x1B printers and this edition, else the socket. */
  get connectModel(): ConnectModel {
    const hard = this.orvaneModel.hardVerInt;
    if (hard === 0x1a || hard === 0x1b || AppConfig.appType === AppType.marvo) return this.storedConnectModel;
    return ConnectModel.socket;
  }

  /** A printer must never get a frame over two links: switching the model drops the other models' links. */
  set connectModel(model: ConnectModel) {
    const before = this.connectModel;
    this.storedConnectModel = model;
    settings.set(connectModelKey, model);
    if (this.connectModel !== before) void this.closeOtherLinks();
    this.update(["setting", "connect"]);
  }

  private async closeOtherLinks(): Promise<void> {
    const model = this.connectModel;
    const ble = this.bleController as (BleController & BleExtras) | undefined;
    if (model !== ConnectModel.ble && ble?.isConnect.value) {
      await guarded("ble close", () => ble.closeDevice());
      if (ble.closeOldDevice) {
        const closeOld = ble.closeOldDevice.bind(ble);
        await guarded("ble close of the older path", () => closeOld());
      }
    }
    const bt = this.btController;
    if (model !== ConnectModel.bt && bt?.isConnect.value) await guarded("bt close", () => bt.closeDevice());
    const socket = this.socketController;
    // Also a link still being verified or opened: it would come up beside the new model's.
    if (model !== ConnectModel.socket && socket && socket.socketStatus !== SocketStatus.not)
      await guarded("socket close", () => socket.closeDevice());
  }

  /** The current transport's link is up. */
  get isConnect(): boolean {
    return this.currentTransport()?.isConnect.value ?? false;
  }

  /** The phone is on the printer's own access point. */
  get isAp(): boolean {
    return this.socketController?.isAp.value ?? false;
  }

  private currentTransport(): BaseConnectController | undefined {
    switch (this.connectModel) {
      case ConnectModel.ble:
        return this.bleController;
      case ConnectModel.bt:
        return this.btController;
      default:
        return this.socketController;
    }
  }

  /**
   * Hands a frame to the current transport; the socket (which sends only
   * while its link is up) gets it only when that transport had no link to
   * carry it, so a printer never gets one frame twice. With no printer the
   * frame is dropped and the user is asked, once, to connect one; the caller
   * does not wait for that.
   */
  async sendData(bytes: ArrayLike<number>, busy = 2000, isBigData = false): Promise<void> {
    if (this.isConnect || this.isConnectPrompt) {
      const model = this.connectModel;
      const ble = this.bleController as (BleController & BleExtras) | undefined;
      let carried = false;
      if (model === ConnectModel.ble && ble) {
        carried = ble.isConnect.value;
        if (isBigData && ble.canWriteImage && ble.writeImage) {
          const write = ble.writeImage.bind(ble);
          await guarded("ble large-data write", () => write(bytes));
        } else await guarded("ble write", () => ble.write(bytes, busy));
      } else if (model === ConnectModel.bt && this.btController) {
        const bt = this.btController;
        await delay(BT_WRITE_DELAY_MS);
        carried = bt.isConnect.value;
        await guarded("bt write", () => bt.write(bytes, busy));
      }
      const socket = this.socketController;
      if (socket && !carried) void guarded("socket write", () => socket.write(bytes, busy));
      return;
    }
    const socket = this.socketController;
    if (
      AppConfig.appType === AppType.orvane &&
      this.isAp &&
      this.connectModel === ConnectModel.socket &&
      socket
    ) {
      // On the printer's own access point the link can simply be opened; the frame is dropped.
      void EasyLoading.show(tr("loading"), { dismissOnTap: true });
      void guarded("socket connect", () => socket.connectDevice());
      return;
    }
    void this.connectPrompt();
  }

  /** The one "please connect" dialog; frames sent while it shows go only to live links. */
  private async connectPrompt(): Promise<void> {
    this.isConnectPrompt = true;
    try {
      const go = await requestConfirm({
        title: tr("warmPrompt"),
        content: tr("pleaseConnectDevice"),
        cancel: tr("cancel"),
        confirm: tr("confirm"),
      });
      if (go) void this.goSelectPage();
    } finally {
      this.isConnectPrompt = false;
    }
  }

  /** Opens the device search page that fits the connect model. */
  async goSelectPage(isInkvoPage = true): Promise<void> {
    if (AppConfig.appType === AppType.orvane && !(await this.deviceSelectDialog())) return;
    void requestRoute(this.selectPageName(isInkvoPage));
  }

  private selectPageName(isInkvoPage: boolean): string {
    switch (this.connectModel) {
      case ConnectModel.ble:
        return "/selectBle";
      case ConnectModel.bt:
        return "/selectBt";
      default: {
        const hard = this.orvaneModel.hardVerInt;
        // The 0x00 and 0x0B printers have their own WiFi page.
        return (hard !== 0x00 && hard !== 0x0b) || !isInkvoPage ? "/selectAp2" : "/selectAp1";
      }
    }
  }

  /** The model selection sheet; true when the user went on. */
  deviceSelectDialog(): Promise<boolean> {
    return requestDeviceSelect();
  }

  /** Drops the current link, then the socket's. */
  async closeDevice(): Promise<void> {
    const model = this.connectModel;
    const ble = this.bleController as (BleController & BleExtras) | undefined;
    if (model === ConnectModel.ble && ble) {
      await guarded("ble close", () => ble.closeDevice());
      if (ble.closeOldDevice) {
        const closeOld = ble.closeOldDevice.bind(ble);
        await guarded("ble close of the older path", () => closeOld());
      }
    } else if (model === ConnectModel.bt && this.btController) {
      const bt = this.btController;
      await guarded("bt close", () => bt.closeDevice());
    }
    const socket = this.socketController;
    if (socket) await guarded("socket close", () => socket.closeDevice());
  }

  /** Reads the device settings (03 0A) on the current link, or on the socket when that link is down. */
  getDeviceInfo(): Promise<void> {
    return this.readOnLinks("device settings read", (t) => t.getDeviceInfo());
  }

  /** Reads versions, battery and print state (04 04) on the current link, or on the socket when that link is down. */
  getFirmwareVersion(): Promise<void> {
    return this.readOnLinks("version read", (t) => t.getFirmwareVersion());
  }

  private async readOnLinks(what: string, read: (t: BaseConnectController) => Promise<void>): Promise<void> {
    const model = this.connectModel;
    const first =
      model === ConnectModel.ble
        ? this.bleController
        : model === ConnectModel.bt
          ? this.btController
          : undefined;
    const carried = first?.isConnect.value ?? false;
    if (first) await guarded(what, () => read(first));
    const socket = this.socketController;
    if (socket && !carried) await guarded(what, () => read(socket));
  }

  /** Asks the printer for the WiFi networks it sees (answered by 04 05). */
  getNearbyWiFi(): void {
    if (this.isConnect) void this.sendData(NEARBY_WIFI_FRAME);
  }

  /**
   * Sends the continuous-printing, keep-picture, interval and heat settings.
   * False when no printer is connected or a value does not fit its field.
   */
  sendSetContinuousPrinting(_warmUpCount?: number): boolean {
    if (!this.isConnect) return false;
    const m = this.orvaneModel;
    const c = settings.get(pmHeatCountKey);
    const t = settings.get(pmHeatTimeKey);
    if (!fits(m.printTimer, 0xffff) || !fits(c, 0xffff) || !fits(t, 0xff)) {
      devLog(`settings frame refused: interval ${m.printTimer}, heat count ${c}, heat time ${t}`);
      return false;
    }
    void this.sendData(
      encodeDeviceSettings({
        continuousPrinting: m.continuousPrinting,
        saveImage: this.saveImage,
        printTimer: m.printTimer,
        heatCount: c,
        heatTime: t,
      }),
    );
    settings.set(pmHeatCountKey, c);
    settings.set(pmHeatTimeKey, t);
    settings.set(continuousPrintingKey, m.continuousPrinting);
    this.update(["setting", "connect"]);
    return true;
  }

  /** Sends the inkjet count. */
  sendSetPMCount(): void {
    if (this.isConnect) {
      if (fits(this.pmCount, 0xff)) void this.sendData(encodeInkjetCount(this.pmCount));
      else devLog(`inkjet count ${this.pmCount} does not fit one byte; not sent`);
    }
    this.update(["setting", "connect"]);
  }

  /** Sends the inkjet voltage, nibble-coded. */
  sendSetpmVoltage(): void {
    if (this.isConnect) {
      const v = HexUtil.floatToHex(this.pmVoltage);
      if (v !== undefined) void this.sendData(encodeInkjetVoltage(v));
      else devLog(`inkjet voltage ${this.pmVoltage} cannot be coded in one byte; not sent`);
    }
    this.update(["setting", "connect"]);
  }

  /** The 30-second read of versions and state, skipped while a job or a firmware upload uses the link. */
  private statusPoll(): void {
    const print = this.printController;
    if (!this.isConnect || !print || !this.iapController || !this.otaController) return;
    if (print.isPrinting || print.isSending || this.iapController.isUploading) return;
    void this.getFirmwareVersion();
  }

  setController(
    ble: BleController,
    bt: BtController,
    canvasEdit: CanvasEditController,
    iap: IAPController,
    ota: OTAController,
    print: PrintController,
    server: ServerController,
    socket: SocketController,
  ): void {
    this.bleController = ble;
    this.btController = bt;
    this.canvasEditController = canvasEdit;
    this.iapController = iap;
    this.otaController = ota;
    this.printController = print;
    this.serverController = server;
    this.socketController = socket;
    onChange(ble.isConnect, (v) => this.bleConnectChanged(v));
    onChange(bt.isConnect, (v) => {
      this.btConnectChanged(v).catch((error: unknown) => devLog("bt connection watcher failed", error));
    });
    onChange(socket.isConnect, (v) => this.socketConnectChanged(v));
    // The poll needs the print, IAP and OTA controllers, so it starts once they are wired.
    clock().clear(this.pollTimer);
    this.pollTimer = clock().setInterval(() => this.statusPoll(), STATUS_POLL_MS);
  }

  /** Canvas length unit, "cm" or "inch"; the canvas width follows. */
  setUnit(value: string): void {
    this.unit = value;
    settings.set(unitKey, value);
    // 100 is a length in centimetres, never in inches.
    const held = heldPrintWidth(this.printWidthUnit, value);
    if (held !== this.printWidthUnit) {
      this.printWidthUnit = held;
      settings.set(printWidthUnitKey, held);
    }
    this.update(["setting", "canvas_update"]);
  }

  /** Canvas length in whole units; the canvas scrolls back to its start, as the old offset may lie past the new end. */
  setPrintWidthUnit(value: number): void {
    this.canvasEditController?.setCanvasSlideValue(0);
    this.printWidthUnit = heldPrintWidth(value, this.unit);
    settings.set(printWidthUnitKey, this.printWidthUnit);
    this.update(["setting", "canvas_update"]);
  }

  /** Normalises the code, switches every translated text to it and stores it. */
  setLanguage(text: string): void {
    const code = I18nUtils.formatLanguage(text);
    this.language.value = code;
    currentLocale.value = code;
    I18nUtils.saveLanguage(code);
  }

  private bleConnectChanged(v: boolean): void {
    this.update(["connect"]);
    if (AppConfig.appType === AppType.inkvo) {
      this.inkvoConnectCheck(v);
      clock().setTimeout(() => this.update(["connect_menu"]), 1000);
    }
    eventBus.fire(new ConnectEvent(v));
  }

  private async btConnectChanged(v: boolean): Promise<void> {
    this.update(["connect"]);
    if (AppConfig.appType === AppType.inkvo) {
      await delay(500);
      this.inkvoConnectCheck(v);
      await delay(500);
      clock().setTimeout(() => this.update(["connect_menu"]), 1000);
    }
    eventBus.fire(new ConnectEvent(v));
  }

  private socketConnectChanged(v: boolean): void {
    this.update(["connect"]);
    eventBus.fire(new ConnectEvent(v));
  }

  /** A dropped link forgets the printer's continuous-printing and keep-picture state. */
  private inkvoConnectCheck(v: boolean): void {
    if (v) {
      void this.getDeviceInfo();
      return;
    }
    this.orvaneModel.continuousPrinting = false;
    this.saveImage = false;
  }
}

function fits(v: number, max: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= max;
}
