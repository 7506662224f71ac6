// The connection manager and device settings: which transport is current, the
// device record, the inkjet and debug settings, the canvas length and unit,
// and the application language. It announces connection changes on the event bus.
import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { PackageInfo } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { StartupFacts } from "../common/startup-facts.ts";
import { currentLocale } from "../language/locale.ts";
import type { LanguageCode } from "../language/messages.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { OrvaneModel } from "../model/orvane-model.ts";
import { Controller } from "../runtime/controller.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { settings } from "../runtime/settings.ts";
import { I18nUtils } from "../utils/i18n-utils.ts";
import type { BleController } from "./ble-controller.ts";
import type { BtController } from "./bt-controller.ts";
import type { CanvasEditController } from "./canvas-edit-controller.ts";
import type { IAPController } from "./iap-controller.ts";
import type { OTAController } from "./ota-controller.ts";
import type { PrintController } from "./print-controller.ts";
import type { ServerController } from "./server-controller.ts";
import {
  connectModelKey,
  isDebugKey,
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

function after(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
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
  /** Inkjet count. */
  pmCount = pmCountKey.defaultValue;
  /** The printer keeps the last picture. */
  saveImage = false;
  /** Inkjet voltage in volts, one decimal. */
  pmVoltage = pmVoltageKey.defaultValue;
  pmHeatCount = pmHeatCountKey.defaultValue;
  pmHeatTime = pmHeatTimeKey.defaultValue;
  isDebug = false;
  printWriteLog = false;
  isOrvaneForcedUpgrade = false;
  /** Never restored: the forced wireless-module upgrade starts off at every start. */
  isESP32ForcedUpgrade = false;
  /** A firmware update is available. */
  isOrvaneUpgradeHit = false;
  readonly language = signal<LanguageCode>("en");
  packageInfo: PackageInfo | undefined = undefined;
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

  override onInit(): void {
    const width = settings.get(printWidthUnitKey);
    this.printWidthUnit = width !== undefined && width >= 1 ? width : this.defaultPrintWidthUnit();
    const unit = settings.get(unitKey);
    this.unit = unit === "cm" || unit === "inch" ? unit : unitKey.defaultValue;
    this.orvaneModel = OrvaneModel.fromLocal();
    this.isDebug = settings.get(isDebugKey);
    this.printWriteLog = settings.get(printWriteLogKey);
    this.isOrvaneForcedUpgrade = settings.get(isOrvaneForcedUpgradeKey);
    this.printDirectionX = settings.get(printDirectionXKey);
    this.printDirectionY = settings.get(printDirectionYKey);
    this.language.value = I18nUtils.getLanguage();
    this.pmCount = settings.get(pmCountKey);
    this.saveImage = AppConfig.appType === AppType.inkvo ? false : settings.get(saveImageKey);
    this.pmHeatTime = settings.get(pmHeatTimeKey);
    this.pmVoltage = settings.get(pmVoltageKey);
    this.pmHeatCount = settings.get(pmHeatCountKey);
    const model = settings.get(connectModelKey) ?? AppConfig.connectAndroid;
    this.storedConnectModel = model === ConnectModel.bt ? ConnectModel.bt : ConnectModel.socket;
    this.packageInfo = StartupFacts.packageInfo ?? platform().packageInfo;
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
  }

  /** Canvas length unit, "cm" or "inch"; the canvas width follows. */
  setUnit(value: string): void {
    this.unit = value;
    settings.set(unitKey, value);
    this.update(["setting", "canvas_update"]);
  }

  /** Canvas length in whole units; the canvas scrolls back to its start, as the old offset may lie past the new end. */
  setPrintWidthUnit(value: number): void {
    this.canvasEditController?.setCanvasSlideValue(0);
    this.printWidthUnit = value;
    settings.set(printWidthUnitKey, value);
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
      await after(500);
      this.inkvoConnectCheck(v);
      await after(500);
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
    if (v) return;
    this.orvaneModel.continuousPrinting = false;
    this.saveImage = false;
  }
}
