// The controller firmware update: decides whether the connected printer has a
// newer firmware, asks the user, obtains the file, cuts it into frames and then
// answers the printer, which pulls the frames by number. Progress, time limit,
// success, failure and disconnection are told to the user through dialogs.
import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { TimerHandle } from "../../platform/types.ts";
import { tr } from "../language/locale.ts";
import { BinUpdateModel } from "../model/bin-update-model.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { encodeModuleReset } from "../protocol/commands.ts";
import { encodeIapReady, encodeIapStart, encodeIapVersion } from "../protocol/firmware-frames.ts";
import type { Reply } from "../protocol/replies.ts";
import { Controller } from "../runtime/controller.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { doubleKey, intKey, settings, textKey } from "../runtime/settings.ts";
import {
  type ProgressState,
  requestAlert,
  requestConfirm,
  requestView,
  type ViewHandle,
} from "../utils/dialog-requests.ts";
import { readDocumentsFile } from "../utils/documents-file.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { FirmwareFunc } from "../utils/firmware-func.ts";
import type { SettingController } from "./setting-controller.ts";

/** Replacement firmware address, used only with the forced upgrade. */
export const firmwareReplaceBinUrlKey = textKey("firmware_replace_bin_url", "");
/** Full path of the firmware file of the last started update. */
export const binPathKey = textKey("bin_path", "");
/** Last progress percentage shown. */
export const updateVKey = intKey("updateV", 0);
/** Last progress value shown. */
export const upPrcKey = doubleKey("upPrc", 0);

/** Path of a firmware file fetched ahead for one hardware version. */
export function iapFileKey(hardVer: string) {
  return textKey(`iap_${hardVer}`, "");
}

/** What the update needs from the vendor server client (`ServerController`). */
export interface FirmwareSource {
  getBinUpdate(isUpdate: boolean): Promise<BinUpdateModel | undefined>;
  /** Stores the file at `url` under the full path `path`; true when it was stored. */
  downloadFile(path: string, url: string): Promise<boolean>;
}

export const IAP_START_FRAME: readonly number[] = encodeIapStart();
export const IAP_READY_FRAME: readonly number[] = encodeIapReady();
/** Resets the wireless module, which ends the update on the printer's side. */
export const IAP_FINISH_FRAME: readonly number[] = encodeModuleReset();

/** The version answer; V is the record's version as a decimal byte, 0 without one. */
export function versionAnswer(record: BinUpdateModel | undefined): number[] {
  let v = record?.stm32SoftVerI ?? 0;
  if (v > 0xff) {
    devLog(`firmware version ${v} does not fit one byte; answering 0`);
    v = 0;
  }
  return encodeIapVersion(v);
}

/** Overall limit of the upload, counted from the opening of the progress dialog. */
export const UPLOAD_LIMIT_MS = 60_000;
/** Pause before the success dialog, and after the version answer. */
const FINISH_PAUSE_MS = 1000;
/** Pause between the version reads of the badge's check. */
const READ_PAUSE_MS = 1000;

const DOWNLOAD_NAME = "extension.bin";

/** A version text read as hexadecimal; undefined when it is not one. */
export function hexVersion(text: string): number | undefined {
  return /^[0-9A-Fa-f]+$/.test(text) ? Number.parseInt(text, 16) : undefined;
}

/** The two version characters of a stored file name "…_VV.bin". */
export function versionFromPath(path: string): string {
  return path.length >= 6 ? path.slice(-6, -4) : "";
}

export interface StartIAPOptions {
  /** Download a fresh file (default) or use the one fetched ahead. */
  isOnline?: boolean;
  /** Passed on to the server's record lookup. */
  isUpdate?: boolean;
}

export class IAPController extends Controller {
  /** Numbered firmware frames followed by the end frame. */
  frameList: number[][] = [];
  /** The progress dialog is open. */
  isUploading = false;
  /** Overall time limit of the upload. */
  uploadTimer: TimerHandle | undefined = undefined;
  /** 0-based index of the frame last requested by the printer. */
  packetIndex = 0;
  /** The confirmation dialog is open. */
  isConfirmShowing = false;
  /** The server's record for the connected printer. */
  binUpdateModel: BinUpdateModel | undefined = undefined;
  /** Resolves once the frames of the last started update have been read back at start-up. */
  ready: Promise<void> = Promise.resolve();
  private process = 0;
  private replaceUrl = "";
  private readonly progress = signal<ProgressState>({ value: 0, label: "0%" });
  private progressView: ViewHandle | undefined;
  private readonly offs: (() => void)[] = [];

  constructor(
    readonly serverController: FirmwareSource,
    readonly settingController: SettingController,
  ) {
    super();
  }

  override onInit(): void {
    this.replaceUrl = settings.get(firmwareReplaceBinUrlKey);
    const path = settings.get(binPathKey);
    if (path !== "") this.ready = this.loadStoredFrames(path);
    this.offs.push(
      eventBus.on(ConnectEvent, (event) => this.onConnectChange(event.isConnect)),
      eventBus.on(ConnectRecvEvent, (event) => {
        this.onFrame(event.reply).catch((error: unknown) => devLog("firmware frame handling failed", error));
      }),
    );
  }

  /** Stops listening and cancels the time limit. */
  close(): void {
    for (const off of this.offs.splice(0)) off();
    this.cancelTimer();
  }

  /** Progress from 0 to 1. */
  get updateProcess(): number {
    return this.process;
  }

  set updateProcess(value: number) {
    this.process = value;
    this.refreshProgress();
    this.update(["process"]);
  }

  /** What the progress dialog shows: bar value and percentage text. */
  get uploadProgress(): ReadonlySignal<ProgressState> {
    return this.progress;
  }

  get replaceBinUrl(): string {
    return this.replaceUrl;
  }

  set replaceBinUrl(value: string) {
    this.replaceUrl = value;
    settings.set(firmwareReplaceBinUrlKey, value);
    this.update(["setting"]);
  }

  /** Builds and keeps the frame list of a firmware image. */
  setIAPPackage(bytes: ArrayLike<number>): void {
    this.frameList = FirmwareFunc.setA4CompletionPackage(bytes);
    devLog(`firmware frame list: ${this.frameList.length} entries`);
  }

  /**
   * Offers the update when the server (or the file fetched ahead) has a newer
   * firmware than the printer's. True: the update started; false: nothing to
   * do or it failed; undefined: the user declined or a confirmation was open.
   */
  async startIAPDialog({
    isOnline = true,
    isUpdate = false,
  }: StartIAPOptions = {}): Promise<boolean | undefined> {
    // A second update must not replace the frames the printer is pulling.
    if (this.isUploading) {
      devLog("firmware update already under way; check skipped");
      return undefined;
    }
    const s = this.settingController;
    s.isOrvaneUpgradeHit = false;
    this.updateProcess = 0;
    const device = s.orvaneModel;

    let record: BinUpdateModel | undefined;
    let storedPath = "";
    if (isOnline) {
      record = await this.lookUpRecord(isUpdate);
    } else {
      storedPath = settings.get(iapFileKey(device.hardVer));
      if (storedPath === "") return false;
      record = new BinUpdateModel(0, "", device.hardVer, versionFromPath(storedPath), "", 0, "", "", "0");
    }
    this.binUpdateModel = record;
    if (!record) return false;

    const latest = hexVersion(record.stm32SoftVer);
    const installed = hexVersion(device.softVer);
    const newer = latest !== undefined && installed !== undefined && installed < latest;
    if (!newer && !s.isOrvaneForcedUpgrade) return false;

    s.isOrvaneUpgradeHit = true;
    if (this.isConfirmShowing) return undefined;
    this.isConfirmShowing = true;
    let go: boolean;
    try {
      go = await requestConfirm({
        title: tr("warmPrompt"),
        content:
          `${tr("versionNumber")}：${device.hardVer}${device.softVer}\n` +
          `${tr("latestVersion")}：${record.stm32HardVer}${record.stm32SoftVer}`,
        cancel: tr("notYet"),
        confirm: tr("updateImmediately"),
      });
    } finally {
      this.isConfirmShowing = false;
    }
    if (!go) return undefined;

    const url = s.isOrvaneForcedUpgrade && this.replaceUrl !== "" ? this.replaceUrl : record.stm32BinUrl;
    let path = storedPath;
    if (isOnline) {
      const downloaded = await this.download(url);
      if (downloaded === undefined) return false;
      path = downloaded;
    }
    // The link went while the file came: starting now would only ask to connect.
    if (!s.isConnect) {
      devLog("printer gone before the firmware upload started");
      void this.linkLostDialog();
      return false;
    }

    const bytes = await readDocumentsFile(path).catch((error: unknown) => {
      devLog(`firmware file ${path} could not be read`, error);
      return undefined;
    });
    if (!bytes) {
      devLog(`firmware file ${path} is missing`);
      return false;
    }
    try {
      this.setIAPPackage(bytes);
    } catch (error) {
      devLog("firmware image refused", error);
      return false;
    }
    settings.set(binPathKey, path);
    this.packetIndex = 0;
    this.startIAPUpdate();
    return true;
  }

  /** Sends the start command and opens the progress dialog. */
  startIAPUpdate(): void {
    void this.send(IAP_START_FRAME);
    this.uploadDialog();
  }

  /** Opens the progress dialog and starts its time limit, unless it is open already. */
  uploadDialog(): void {
    if (this.isUploading) return;
    this.isUploading = true;
    const view = requestView("iapUpload", { title: tr("updateProgress"), progress: this.progress });
    this.progressView = view;
    void view.closed.then(() => {
      if (this.progressView === view) this.progressView = undefined;
    });
    this.cancelTimer();
    this.uploadTimer = clock().setTimeout(() => this.onTimeLimit(), UPLOAD_LIMIT_MS);
  }

  /** The header badge's check: read the versions again, then offer the update. */
  async checkFromBadge(): Promise<void> {
    const s = this.settingController;
    if (!s.isConnect) {
      void EasyLoading.showToast(tr("deviceNotConnected"));
      return;
    }
    await s.getDeviceInfo();
    await delay(READ_PAUSE_MS);
    await s.getFirmwareVersion();
    await delay(READ_PAUSE_MS);
    const started = await this.startIAPDialog({ isUpdate: true });
    if (started === false) void EasyLoading.showToast(tr("firmIsNew"));
  }

  private async lookUpRecord(isUpdate: boolean): Promise<BinUpdateModel | undefined> {
    try {
      return await this.serverController.getBinUpdate(isUpdate);
    } catch (error) {
      devLog("firmware record lookup failed", error);
      return undefined;
    }
  }

  /** Downloads to the documents folder; the full path, or undefined on failure. */
  private async download(url: string): Promise<string | undefined> {
    const root = await platform()
      .files.folderPath("documents")
      .catch(() => undefined);
    if (root === undefined) {
      devLog("no documents folder for the firmware download");
      return undefined;
    }
    const target = `${root}/${DOWNLOAD_NAME}`;
    void EasyLoading.show(tr("loading"), { dismissOnTap: true });
    let ok = false;
    try {
      ok = await this.serverController.downloadFile(target, url);
    } catch (error) {
      devLog("firmware download failed", error);
    }
    await EasyLoading.dismiss();
    return ok ? target : undefined;
  }

  private async loadStoredFrames(path: string): Promise<void> {
    try {
      const bytes = await readDocumentsFile(path);
      if (!bytes) {
        devLog(`firmware file ${path} of the last update is gone; no frames to serve`);
        return;
      }
      this.setIAPPackage(bytes);
    } catch (error) {
      devLog(`firmware file ${path} of the last update could not be used`, error);
    }
  }

  private async onFrame(reply: Reply): Promise<void> {
    switch (reply.kind) {
      case "iapReady":
        await this.send(IAP_READY_FRAME);
        return;
      case "iapRequest":
        await this.serveRequest(reply.frame);
        return;
      case "iapVersionRequest":
        void this.send(versionAnswer(this.binUpdateModel));
        // The printer has every frame: its restart from here on is no failure.
        this.endUpload();
        await delay(FINISH_PAUSE_MS);
        await this.finish();
        return;
      case "iapDone":
        await this.finish();
        return;
    }
  }

  private async serveRequest(n: number | undefined): Promise<void> {
    if (n === undefined) {
      devLog("firmware frame request without a number; ignored");
      return;
    }
    const count = this.frameList.length;
    if (n < 1 || n > count) {
      devLog(`printer asked for firmware frame ${n} of ${count}; ignored`);
      return;
    }
    this.packetIndex = n - 1;
    this.updateProcess = n / count;
    this.uploadDialog();
    const frame = this.frameList[n - 1] as number[];
    devLog(
      n === count
        ? `firmware frame ${this.packetIndex}: sending the end`
        : `firmware frame ${this.packetIndex}: ${frame.length} bytes`,
    );
    await this.send(frame, true);
  }

  private async finish(): Promise<void> {
    this.updateProcess = 1;
    const s = this.settingController;
    // The printer may already be restarting; a frame to no link would only ask to connect.
    if (s.isConnect) void this.send(IAP_FINISH_FRAME);
    this.endUpload();
    // The new firmware is in: no badge until the next connection's check says otherwise.
    s.isOrvaneUpgradeHit = false;
    await delay(FINISH_PAUSE_MS);
    this.closeProgress();
    // A printer that keeps its link shows the new version at once; one that restarts is read on reconnecting.
    if (s.isConnect) void s.getFirmwareVersion();
    await requestAlert({
      title: tr("prompt"),
      content: `${tr("updateSuccess")}\n${tr("waitPrinterRestart")}`,
      confirm: tr("close"),
    });
  }

  private endUpload(): void {
    this.isUploading = false;
    this.cancelTimer();
  }

  private onTimeLimit(): void {
    this.uploadTimer = undefined;
    this.isUploading = false;
    void EasyLoading.dismiss();
    this.closeProgress();
    void requestAlert({ title: tr("prompt"), content: `\n${tr("otaUpgradeFailed")}`, confirm: tr("close") });
  }

  private onConnectChange(isConnect: boolean): void {
    // Another model's link (the socket beside Bluetooth) going says nothing about this one.
    if (isConnect || !this.isUploading || this.settingController.isConnect) return;
    this.endUpload();
    this.closeProgress();
    void EasyLoading.dismiss();
    void this.linkLostDialog();
  }

  /** The update stopped half way because the link went: says so, and offers to connect. */
  private async linkLostDialog(): Promise<void> {
    const reconnect = await requestConfirm({
      title: tr("prompt"),
      content: `\n${tr("iapLinkLost")}`,
      cancel: tr("close"),
      confirm: tr("connect"),
      barrierDismissible: true,
    });
    if (reconnect) await this.settingController.goSelectPage(false);
  }

  /** Closes the progress dialog only, never whatever else happens to be on top. */
  private closeProgress(): void {
    const view = this.progressView;
    this.progressView = undefined;
    view?.close();
  }

  private cancelTimer(): void {
    if (this.uploadTimer) clock().clear(this.uploadTimer);
    this.uploadTimer = undefined;
  }

  /** Keeps the last shown value, so a broken value falls back to it instead of "NaN%". */
  private refreshProgress(): void {
    const product = this.process * 100;
    if (!Number.isFinite(product)) {
      this.progress.value = { value: settings.get(upPrcKey), label: `${settings.get(updateVKey)}%` };
      return;
    }
    // The small allowance keeps 29 / 100 from reading as 28 %.
    const percent = Math.trunc(product + 1e-9);
    settings.set(upPrcKey, this.process);
    settings.set(updateVKey, percent);
    this.progress.value = { value: this.process, label: `${percent}%` };
  }

  private async send(bytes: readonly number[], isBigData = false): Promise<void> {
    try {
      await this.settingController.sendData(bytes, 2000, isBigData);
    } catch (error) {
      devLog("firmware frame could not be sent", error);
    }
  }
}
