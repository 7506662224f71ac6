// What the device information page shows for a printer state, and the
// firmware update check behind its firmware row: the controller first, then
// the wireless module, and a toast when neither has anything newer.
import { AppType } from "../../../plugin/model/app-type.ts";
import { ConnectModel } from "../../../plugin/model/connect-model.ts";

export type DeviceRow =
  | "deviceNickname"
  | "connectionStatus"
  | "continuousPrinting"
  | "timeInterval"
  | "memorySwitch"
  | "firmwareInformation";

/** Printers that keep the last picture and so have a memory switch. */
const MEMORY_SWITCH_MODELS: ReadonlySet<number> = new Set([11, 26, 27]);

/** The interval dialog's range and step, in milliseconds. */
export const INTERVAL_MIN = 0;
export const INTERVAL_MAX = 1000;
export const INTERVAL_STEP = 50;

/** The printer's hardware version read as a base-16 number; -1 when it is not one. */
export function modelKey(hardVer: string): number {
  const key = /^[0-9A-Fa-f]+$/.test(hardVer) ? Number.parseInt(hardVer, 16) : Number.NaN;
  return Number.isFinite(key) ? key : -1;
}

/** The model table's name; a printer missing from it is named by its hardware version. */
export function modelName(hardVer: string, deviceList: ReadonlyMap<number, string>): string {
  return deviceList.get(modelKey(hardVer)) ?? hardVer;
}

export function hasMemorySwitch(key: number): boolean {
  return MEMORY_SWITCH_MODELS.has(key);
}

export interface DeviceRowState {
  connected: boolean;
  continuousPrinting: boolean;
  modelKey: number;
}

/** The rows in page order; with no printer only the nickname and the connection state. */
export function deviceRows(s: DeviceRowState): DeviceRow[] {
  const rows: DeviceRow[] = ["deviceNickname", "connectionStatus"];
  if (!s.connected) return rows;
  rows.push("continuousPrinting");
  if (s.continuousPrinting) rows.push("timeInterval");
  if (hasMemorySwitch(s.modelKey)) rows.push("memorySwitch");
  rows.push("firmwareInformation");
  return rows;
}

/** The interval as shown: at most the dialog's maximum. */
export function intervalText(printTimer: number): string {
  return `${Math.min(printTimer, INTERVAL_MAX)} ms`;
}

/** Controller versions written together, then the wireless module's version in hexadecimal. */
export function firmwareText(hardVer: string, softVer: string, espVer: number): string {
  return `${hardVer}${softVer}/${Math.max(0, Math.trunc(espVer)).toString(16).toUpperCase()}`;
}

/** The continuous-printing title with its on/off mark. */
export function continuousTitle(title: string, on: boolean): string {
  return `${title}(${on ? "√" : "x"})`;
}

export interface UpdateCheckDeps {
  isConnect(): boolean;
  hardVer(): string;
  getDeviceInfo(): Promise<void>;
  getFirmwareVersion(): Promise<void>;
  startIAPDialog(options: { isUpdate: boolean; isOnline: boolean }): Promise<boolean | undefined>;
  startOTADialog(): Promise<boolean | undefined>;
  wait(ms: number): Promise<void>;
  /** Shows a translated toast; the key is one of the two the check uses. */
  toast(key: "deviceNotConnected" | "firmIsNew"): void;
}

/** Pause between reading the settings and reading the versions. */
export const READ_GAP_MS = 100;
/** Printers from this model key on fetch their firmware fresh; older ones use the file fetched ahead. */
const ONLINE_FROM_MODEL = 26;

export type UpdateCheckOutcome = "notConnected" | "controller" | "wireless" | "latest" | "declined";

/** The firmware row's check; answers what came of it. */
export async function runUpdateCheck(d: UpdateCheckDeps): Promise<UpdateCheckOutcome> {
  if (!d.isConnect()) {
    d.toast("deviceNotConnected");
    return "notConnected";
  }
  await d.getDeviceInfo();
  await d.wait(READ_GAP_MS);
  await d.getFirmwareVersion();
  const isOnline = modelKey(d.hardVer()) >= ONLINE_FROM_MODEL;
  const iap = await d.startIAPDialog({ isUpdate: true, isOnline });
  if (iap === true) return "controller";
  // Only "nothing newer" goes on to the wireless module; a declined offer ends here.
  if (iap !== false) return "declined";
  const ota = await d.startOTADialog();
  if (ota === true) return "wireless";
  if (ota !== false) return "declined";
  d.toast("firmIsNew");
  return "latest";
}

export type BadgeAction = "deviceInfo" | "socketConnect" | "selectPage";

export interface BadgeState {
  connected: boolean;
  appType: AppType;
  hasSocket: boolean;
  isAp: boolean;
  connectModel: ConnectModel;
}

/** What a tap on the home header's connection badge does. */
export function badgeAction(s: BadgeState): BadgeAction {
  if (s.connected) return "deviceInfo";
  if (s.appType === AppType.orvane && s.hasSocket && s.isAp && s.connectModel === ConnectModel.socket)
    return "socketConnect";
  return "selectPage";
}
