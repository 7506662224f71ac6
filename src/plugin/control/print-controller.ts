// The print job: turns the raster tiles into print frames, sends the request
// and follows the printer's replies (upload, resends, replace, progress,
// printing and completion). Also keeps the counter, time-stamp and
// picture-adjustment settings.
import { signal } from "@preact/signals-core";
import type { TimerHandle } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { tr } from "../language/locale.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import type { FrameSender } from "../model/frame-sender.ts";
import type { Picture } from "../model/picture.ts";
import type { PrintJobFailure, PrintJobStage, PrintJobStatus } from "../model/print-job-status.ts";
import { PrintType } from "../model/print-type.ts";
import { encodeStatusRead } from "../protocol/commands.ts";
import { asReplaceRequest } from "../protocol/print-job-frames.ts";
import { decodeReply, type Reply } from "../protocol/replies.ts";
import { Controller } from "../runtime/controller.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, yieldTask } from "../runtime/platform-holder.ts";
import { type SettingKey, settings } from "../runtime/settings.ts";
import { AppUtils } from "../utils/app-utils.ts";
import { requestConfirm } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { HexUtil } from "../utils/hex-util.ts";
import { PrintFunc } from "../utils/print-func.ts";
import { forPack, type PackSettings, type PreparedPrint, preparePrint } from "../utils/print-prepare.ts";
import {
  contrastDivisionsKey,
  contrastMaxKey,
  contrastMinKey,
  counterScaleKey,
  counterXKey,
  counterYKey,
  lightDivisionsKey,
  lightMaxKey,
  lightMinKey,
} from "./print-keys.ts";
import type { SettingController } from "./setting-controller.ts";

/** A slider range; a stored pair that is empty or reversed would leave the slider unusable. */
export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

type RangeKeys = readonly [min: SettingKey<number>, max: SettingKey<number>, divisions: SettingKey<number>];

const lightKeys: RangeKeys = [lightMinKey, lightMaxKey, lightDivisionsKey];
const contrastKeys: RangeKeys = [contrastMinKey, contrastMaxKey, contrastDivisionsKey];

function shippedRange([min, max, divisions]: RangeKeys): SliderRange {
  return { min: min.defaultValue, max: max.defaultValue, divisions: divisions.defaultValue };
}

function readRange(keys: RangeKeys): SliderRange {
  const [min, max, divisions] = keys;
  const range = { min: settings.get(min), max: settings.get(max), divisions: settings.get(divisions) };
  if (range.min < range.max && range.divisions >= 1) return range;
  devLog(`slider range ${min.name}/${max.name}/${divisions.name} is unusable; using the shipped range`);
  return shippedRange(keys);
}

/** Upload time-outs after "ready for data", by link and edition. */
export const SEND_TIMEOUT_BLE_MS = 25_000;
export const SEND_TIMEOUT_INKVO_MS = 15_000;
export const SEND_TIMEOUT_MS = 20_000;
/** Pause before a resend and before the status read after a good upload. */
const RESEND_DELAY_MS = 1000;
const DATA_BUSY_MS = 5000;
/** Stages in which the printer has the job: a dropped link ends it. */
const ON_PRINTER: ReadonlySet<PrintJobStage> = new Set(["requested", "uploading", "uploaded", "printing"]);
/** Stages after the printer confirmed the data: only then does "printing" or "complete" belong to the job. */
const DATA_CONFIRMED: ReadonlySet<PrintJobStage> = new Set(["uploaded", "printing"]);

export interface PrintControllerOptions {
  /** Where frames go when the connection manager cannot send (tests, tools). */
  sender?: FrameSender;
}

export class PrintController extends Controller {
  /** The print data frame of the current job. */
  printData: Uint8Array = new Uint8Array(0);
  /** The print request frame of the current job; byte 3 may turn into 0x02 on a replace request. */
  replaceCode: number[] = [];
  printType: PrintType = PrintType.image;
  /** Upload time-out of the current data transfer. */
  sendTimer: TimerHandle | undefined = undefined;
  isSending = false;
  isPrinting = false;
  /** Sum mismatches since the last success or dialog. */
  crcErrorCount = 0;
  /** 0 until the printing dialog has been shown for a job, then −1. */
  printDialogState = 0;
  /** Brightness slider range of the picture panel. */
  light: SliderRange = shippedRange(lightKeys);
  /** Contrast slider range of the picture panel. */
  contrast: SliderRange = shippedRange(contrastKeys);
  private counterX = counterXKey.defaultValue;
  private counterY = counterYKey.defaultValue;
  private counterScale = counterScaleKey.defaultValue;

  /** The current job's stage, from the printer's replies. */
  readonly jobStatus = signal<PrintJobStatus>({ stage: "idle", progress: 0 });
  /** A tool's own upload limit in ms; replaces the link's time-out when set. */
  uploadTimeoutMs: number | undefined = undefined;
  private injectedSender: FrameSender | undefined;
  /** The delayed resends and status reads; a dropped link cancels them. */
  private readonly delayedSends = new Set<TimerHandle>();
  /** The current job's request went out on a live link (not into the connect prompt). */
  private requestOnLink = false;

  constructor(
    readonly settingController: SettingController,
    options: PrintControllerOptions = {},
  ) {
    super();
    this.injectedSender = options.sender;
  }

  override onInit(): void {
    // Through the setters, so the three keys exist in the store after the first start.
    this.counterAndTimeX = settings.get(counterXKey);
    this.counterAndTimeY = settings.get(counterYKey);
    this.counterAndTimeScale = settings.get(counterScaleKey);
    this.light = readRange(lightKeys);
    this.contrast = readRange(contrastKeys);
    eventBus.on(ConnectRecvEvent, (event) => this.connectRecvCallBack(event.data, event.reply));
    eventBus.on(ConnectEvent, (event) => {
      if (!event.isConnect) this.linkDropped();
    });
  }

  /** Routes frames through `s` from now on; for tests and tools that have no connection manager. */
  useSender(s: FrameSender | undefined): void {
    this.injectedSender = s;
  }

  /** A sender handed in explicitly wins; otherwise the connection manager, once it can send. */
  get sender(): FrameSender | undefined {
    if (this.injectedSender) return this.injectedSender;
    const setting = this.settingController as unknown as Partial<FrameSender>;
    return typeof setting.sendData === "function" ? (setting as FrameSender) : undefined;
  }

  /** Starts a job from the raster tiles; returns once the print request is handed over. */
  async printMain(tiles: readonly Picture[]): Promise<void> {
    try {
      await this.startJob(tiles);
    } catch (error) {
      devLog("print job could not be built", error);
    }
  }

  /** The print of these tiles for the current printer and print directions, built but not sent. */
  preparePrint(tiles: readonly Picture[]): Promise<PreparedPrint | undefined> {
    // Each stage of the raster work runs in its own task, so taps and painting get through between them.
    return preparePrint(tiles, this.packSettings, yieldTask);
  }

  /** Starts a job from a prepared print (the dot preview's); the same dots, packed again only if the printer changed. */
  async printPrepared(prepared: PreparedPrint): Promise<void> {
    try {
      await this.sendJob(forPack(prepared, this.packSettings));
    } catch (error) {
      devLog("print job could not be built", error);
    }
  }

  /** What the packing depends on, as the connected printer and the settings are now. */
  get packSettings(): PackSettings {
    const s = this.settingController;
    const model = s.orvaneModel;
    return {
      hardVer: model.hardVerInt,
      printDirectionX: s.printDirectionX,
      printDirectionY: s.printDirectionY,
      isMultiLine: model.isMultiLine,
    };
  }

  private async startJob(tiles: readonly Picture[]): Promise<void> {
    const prepared = await this.preparePrint(tiles);
    if (!prepared) return;
    await this.sendJob(prepared);
  }

  private async sendJob(prepared: PreparedPrint): Promise<void> {
    this.printType = PrintType.image;
    const writeLog = this.settingController.printWriteLog;
    const { raster, height, width, printWidth } = prepared;
    if (writeLog)
      await AppUtils.setDebugFile(PrintFunc.showImageHex(raster, height, width, printWidth), "print.txt");
    this.printData = prepared.data;
    this.replaceCode = Array.from(prepared.request);
    if (writeLog) await AppUtils.setDebugFile(PrintFunc.getLog(this.printData), "p.txt");
    this.setJob("requested", 0);
    this.requestOnLink = this.linkUp;
    await this.send([...this.replaceCode]);
  }

  /** Handles one frame from the printer; replies that are not about printing pass by. */
  connectRecvCallBack(frame: ArrayLike<number>, reply: Reply = decodeReply(frame)): void {
    switch (reply.kind) {
      case "printReady":
        this.readyForData();
        break;
      case "printSumMismatch":
        this.sumMismatch(reply.sent, reply.printer);
        break;
      case "printStarted":
      case "printComplete":
        if (this.beforeDataConfirmed) this.ignoreEarly(reply.kind);
        else if (reply.kind === "printStarted") this.printingStarted();
        else this.printComplete();
        break;
      case "printReplace":
        this.replaceRequested();
        break;
      case "printNoPicture":
        this.isPrinting = false;
        this.setJob("failed", undefined, "withoutPhotoData");
        void EasyLoading.dismiss();
        void EasyLoading.showToast(tr("withoutPhotoData"));
        break;
      case "printCancelled":
        this.isPrinting = false;
        this.setJob("failed", undefined, "photoUncovered");
        void EasyLoading.dismiss();
        void EasyLoading.showToast(tr("photoUncovered"));
        break;
      case "printDataReceived":
        this.dataReceived();
        break;
      case "uploadProgress":
        this.uploadProgress(reply.percent);
        break;
      case "uploadComplete":
        this.uploadProgress(100);
        break;
    }
  }

  /** Upload time-out for the link in use. */
  get sendTimeoutMs(): number {
    if (this.uploadTimeoutMs !== undefined) return this.uploadTimeoutMs;
    if (this.settingController.connectModel === ConnectModel.ble) return SEND_TIMEOUT_BLE_MS;
    return AppConfig.appType === AppType.inkvo ? SEND_TIMEOUT_INKVO_MS : SEND_TIMEOUT_MS;
  }

  private setJob(
    stage: PrintJobStage,
    progress = this.jobStatus.peek().progress,
    failure?: PrintJobFailure,
  ): void {
    this.jobStatus.value = failure ? { stage, progress, failure } : { stage, progress };
  }

  /** The current printer link is up. */
  private get linkUp(): boolean {
    return this.settingController.isConnect === true;
  }

  /** The printer is still taking the data of this job: a "printing" or "complete" now is not about it. */
  private get beforeDataConfirmed(): boolean {
    const stage = this.jobStatus.peek().stage;
    return stage === "requested" || stage === "uploading";
  }

  /** Progress of the upload; a late one (overtaken by the 03 08) must not take the job back. */
  private uploadProgress(percent: number): void {
    if (!this.beforeDataConfirmed) {
      devLog(`upload progress ${percent} % after the upload ended; ignored`);
      return;
    }
    this.setJob("uploading", percent);
    void AppUtils.showPrintProgress(percent);
  }

  /**
   * Replies reach the job in the order they came on the wire, so a "printing"
   * or "complete" before the printer confirmed this job's data is not about it.
   */
  private ignoreEarly(kind: "printStarted" | "printComplete"): void {
    const what = kind === "printStarted" ? "printing" : "complete";
    devLog(`printer reports ${what} before it confirmed the print data; ignored`);
  }

  private printingStarted(): void {
    this.isPrinting = true;
    this.setJob("printing");
    if (this.printDialogState === 0) void AppUtils.showPrintDialog();
    this.printDialogState = -1;
  }

  private printComplete(): void {
    const ours = DATA_CONFIRMED.has(this.jobStatus.peek().stage);
    // With no job of ours under way, a completion still ends a print the printer reported (04 04).
    if (!ours && !this.isPrinting) {
      devLog(`print complete reported while the job is ${this.jobStatus.peek().stage}; ignored`);
      return;
    }
    this.isPrinting = false;
    if (ours) this.setJob("done", 100);
    this.printDialogState = 0;
    void EasyLoading.dismiss();
    void EasyLoading.showToast(`${tr("print")} ${tr("complete")}`);
  }

  /** The printer link went down: a job the printer held cannot finish; say so and offer to connect. */
  private linkDropped(): void {
    const stage = this.jobStatus.peek().stage;
    if (!ON_PRINTER.has(stage) || this.linkUp) return;
    if (stage === "requested" && !this.requestOnLink) return;
    devLog(`printer link lost while the job was ${stage}`);
    this.stopUpload();
    for (const timer of this.delayedSends) clock().clear(timer);
    this.delayedSends.clear();
    this.isPrinting = false;
    this.printDialogState = 0;
    this.setJob("failed", undefined, "printLinkLost");
    void EasyLoading.dismiss();
    void requestConfirm({
      title: tr("warmPrompt"),
      content: tr("printLinkLost"),
      cancel: tr("cancel"),
      confirm: tr("connectNow"),
    }).then((go) => {
      if (go) return this.settingController.goSelectPage();
    });
  }

  private readyForData(): void {
    this.isSending = true;
    this.setJob("uploading", 0);
    void AppUtils.showPrintProgress(0);
    // A time-out left from an earlier "ready" would cut this transfer short.
    clock().clear(this.sendTimer);
    this.sendTimer = clock().setTimeout(() => this.sendTimedOut(), this.sendTimeoutMs);
    if (this.printData.length === 0) {
      devLog("printer is ready for data, but there is no print data");
      return;
    }
    void this.send(this.printData, DATA_BUSY_MS, true);
  }

  private sendTimedOut(): void {
    this.sendTimer = undefined;
    if (!this.isSending) return;
    this.isSending = false;
    this.setJob("failed", undefined, "sendImageTimeout");
    void EasyLoading.dismiss();
    void EasyLoading.showToast(tr("sendImageTimeout"), { toastPosition: "bottom" });
  }

  private stopUpload(): void {
    this.isSending = false;
    clock().clear(this.sendTimer);
    this.sendTimer = undefined;
  }

  private sumMismatch(ours: readonly number[], theirs: readonly number[]): void {
    devLog(`print data sum mismatch: sent ${HexUtil.listToHex(ours)}, printer ${HexUtil.listToHex(theirs)}`);
    this.stopUpload();
    void EasyLoading.dismiss();
    if (this.crcErrorCount === 0) {
      this.crcErrorCount = 1;
      this.sendLater(() => [...this.replaceCode]);
      return;
    }
    this.crcErrorCount = 0;
    void requestConfirm({
      title: tr("message"),
      content: tr("uploadImgTimeOut"),
      cancel: tr("cancel"),
      confirm: tr("confirm"),
    }).then((again) => {
      if (again) return this.send([...this.replaceCode]);
      this.setJob("failed", undefined, "uploadImgTimeOut");
    });
  }

  private replaceRequested(): void {
    if (this.replaceCode.length < 4) {
      devLog("printer asks to replace, but no print request was sent");
      return;
    }
    this.replaceCode = asReplaceRequest(this.replaceCode);
    void this.send([...this.replaceCode]);
  }

  private dataReceived(): void {
    this.crcErrorCount = 0;
    this.setJob("uploaded", 100);
    this.stopUpload();
    this.sendLater(encodeStatusRead);
  }

  /** Sends a frame after the resend pause; the frame is built when it leaves. */
  private sendLater(frame: () => number[]): void {
    const timer = clock().setTimeout(() => {
      this.delayedSends.delete(timer);
      void this.send(frame());
    }, RESEND_DELAY_MS);
    this.delayedSends.add(timer);
  }

  /** Hands a frame to the link; a link failure is logged, never thrown at the caller. */
  private async send(bytes: number[] | Uint8Array, busy?: number, isBigData?: boolean): Promise<void> {
    const sender = this.sender;
    if (!sender) {
      devLog("no link to send the print frame on");
      return;
    }
    try {
      if (busy === undefined) await sender.sendData(bytes);
      else await sender.sendData(bytes, busy, isBigData);
    } catch (error) {
      devLog("sending a print frame failed", error);
    }
  }

  get counterAndTimeX(): number {
    return this.counterX;
  }

  set counterAndTimeX(value: number) {
    this.counterX = value;
    settings.set(counterXKey, value);
    this.update(["setting"]);
  }

  get counterAndTimeY(): number {
    return this.counterY;
  }

  set counterAndTimeY(value: number) {
    this.counterY = value;
    settings.set(counterYKey, value);
    this.update(["setting"]);
  }

  get counterAndTimeScale(): number {
    return this.counterScale;
  }

  set counterAndTimeScale(value: number) {
    this.counterScale = value;
    settings.set(counterScaleKey, value);
    this.update(["setting"]);
  }
}
