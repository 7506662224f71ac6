// The wireless-module update: compares the printer's module version with the
// server's, asks the user and for a 2.4 GHz network, hands network and firmware
// address to the printer in one frame, and follows the printer's answer.
import type { TimerHandle } from "../../platform/types.ts";
import { tr } from "../language/locale.ts";
import type { BinUpdateModel } from "../model/bin-update-model.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { encodeOtaRequest } from "../protocol/commands.ts";
import type { Reply } from "../protocol/replies.ts";
import { Controller } from "../runtime/controller.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { requestAlert, requestConfirm } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { requestUpgradingDialog, requestWifiDialog } from "../utils/ota-dialog-requests.ts";
import { encodeUtf8 } from "../utils/utf8-encoder.ts";
import type { ServerController } from "./server-controller.ts";
import type { SettingController } from "./setting-controller.ts";

/** Replacement wireless-module firmware address, used only with the forced upgrade. */
export const otaReplaceBinUrlKey = textKey("ota_replace_bin_url", "");

/** How long a Bluetooth link waits for the printer's acceptance or refusal. */
export const OTA_ANSWER_MS = 20_000;
/** The WiFi socket drops while the module updates, so its dialog opens after a fixed pause instead. */
export const OTA_SOCKET_DIALOG_MS = 2_000;
/** The "upgrading" dialog cannot be closed this early. */
export const OTA_CONFIRM_HIDDEN_MS = 10_000;

/** Each text of the frame carries a one-byte length. */
const MAX_FIELD_BYTES = 0xff;

export type OtaField = "ssid" | "pwd" | "url";

export type OtaFrameResult = { ok: true; frame: number[] } | { ok: false; field: OtaField; bytes: number };

/** The update frame, or which text does not fit its one-byte length. */
export function buildOtaFrame(ssid: string, pwd: string, url: string): OtaFrameResult {
  const fields: [OtaField, Uint8Array][] = [
    ["ssid", encodeUtf8(ssid)],
    ["pwd", encodeUtf8(pwd)],
    ["url", encodeUtf8(url)],
  ];
  for (const [field, bytes] of fields) {
    if (bytes.length > MAX_FIELD_BYTES) return { ok: false, field, bytes: bytes.length };
  }
  const [name, pass, address] = fields.map(([, bytes]) => bytes) as [Uint8Array, Uint8Array, Uint8Array];
  return {
    ok: true,
    frame: encodeOtaRequest(name, pass, address),
  };
}

/** A module version as the dialog shows it: upper-case hexadecimal, no leading zeros. */
export function versionHex(version: number): string {
  return version.toString(16).toUpperCase();
}

const FIELD_KEYS = { ssid: "ssidLength", pwd: "passwordLength", url: "otaUpgradeFailed" } as const;

export class OTAController extends Controller {
  /** Waits for the printer's acceptance or refusal. */
  answerTimer: TimerHandle | undefined = undefined;
  /** The confirmation dialog is open. */
  isConfirmShowing = false;
  /** The "upgrading" dialog is open. */
  isUpgrading = false;
  /** The "upgrading" dialog's confirm button has appeared. */
  isConfirmVisible = false;
  private replaceUrl = "";
  private confirmTimer: TimerHandle | undefined = undefined;
  private offRecv: (() => void) | undefined = undefined;
  private offConnect: (() => void) | undefined = undefined;

  constructor(
    readonly settingController: SettingController,
    readonly serverController: ServerController,
  ) {
    super();
  }

  override onInit(): void {
    this.replaceUrl = settings.get(otaReplaceBinUrlKey);
    this.offRecv?.();
    this.offRecv = eventBus.on(ConnectRecvEvent, (event) => this.onFrame(event.reply));
    this.offConnect?.();
    this.offConnect = eventBus.on(ConnectEvent, (event) => this.onConnectChange(event.isConnect));
  }

  get replaceBinUrl(): string {
    return this.replaceUrl;
  }

  set replaceBinUrl(value: string) {
    this.replaceUrl = value;
    settings.set(otaReplaceBinUrlKey, value);
    this.update(["setting"]);
  }

  /**
   * True when the frame went to the printer; false when there is no record or
   * no newer version; undefined when the user declined, a confirmation was
   * already open, no network was entered or the frame could not be built.
   */
  async startOTADialog(): Promise<boolean | undefined> {
    const setting = this.settingController;
    setting.isOrvaneUpgradeHit = false;
    const record = await this.binRecord();
    if (!record) return false;
    const current = setting.orvaneModel.espVer;
    if (!(current < record.espVer || setting.isESP32ForcedUpgrade)) return false;
    setting.isOrvaneUpgradeHit = true;
    if (this.isConfirmShowing) return undefined;
    this.isConfirmShowing = true;
    let go = false;
    try {
      go = await requestConfirm({
        title: tr("warmPrompt"),
        content: `${tr("versionNumber")}：${versionHex(current)}\n${tr("latestVersion")}：${versionHex(record.espVer)}`,
        cancel: tr("notYet"),
        confirm: tr("updateImmediately"),
      });
    } finally {
      this.isConfirmShowing = false;
    }
    if (!go) return undefined;
    const network = await requestWifiDialog();
    if (!network) return undefined;
    const url = setting.isESP32ForcedUpgrade && this.replaceUrl !== "" ? this.replaceUrl : record.espBinUrl;
    devLog(`wireless-module firmware address: ${url}`);
    if (!setting.isConnect) {
      // Gone while the network was typed: sending would only ask to connect.
      devLog("printer gone before the wireless-module update was sent");
      this.linkLost();
      return undefined;
    }
    const built = buildOtaFrame(network.ssid, network.pwd, url);
    if (!built.ok) {
      // Never the text itself: it may be the password.
      devLog(`wireless-module update not sent: ${built.field} is ${built.bytes} bytes, at most 255 fit`);
      void EasyLoading.showToast(tr(FIELD_KEYS[built.field]));
      return undefined;
    }
    void setting.sendData(built.frame);
    void EasyLoading.show(tr("loading"), { dismissOnTap: true });
    if (setting.connectModel !== ConnectModel.socket) {
      this.cancelAnswerTimer();
      this.answerTimer = clock().setTimeout(() => this.onAnswerTimeout(), OTA_ANSWER_MS);
      return true;
    }
    await delay(OTA_SOCKET_DIALOG_MS);
    this.showUpdateSuccessDialog();
    return true;
  }

  /** Opens the "upgrading" dialog; its confirm button appears after ten seconds. */
  showUpdateSuccessDialog(): void {
    this.cancelAnswerTimer();
    this.settingController.isOrvaneUpgradeHit = false;
    void EasyLoading.dismiss();
    // An acceptance during the socket's pause must not stack a second dialog.
    if (this.isUpgrading) return;
    this.isUpgrading = true;
    this.isConfirmVisible = false;
    this.confirmTimer = clock().setTimeout(() => {
      this.confirmTimer = undefined;
      this.isConfirmVisible = true;
      this.update(["otabtn"]);
    }, OTA_CONFIRM_HIDDEN_MS);
    void requestUpgradingDialog(this).then(() => this.upgradingClosed());
  }

  private upgradingClosed(): void {
    clock().clear(this.confirmTimer);
    this.confirmTimer = undefined;
    this.isUpgrading = false;
    this.isConfirmVisible = false;
  }

  private async binRecord(): Promise<BinUpdateModel | undefined> {
    try {
      return await this.serverController.getBinUpdate(false);
    } catch (error) {
      devLog("wireless-module firmware record lookup failed", error);
      return undefined;
    }
  }

  private onFrame(reply: Reply): void {
    if (reply.kind === "otaSucceeded") {
      this.showUpdateSuccessDialog();
    } else if (reply.kind === "otaFailed") {
      // The toast replaces the loading box; the answer timer still runs on to its failure dialog.
      void EasyLoading.showToast(tr("otaUpgradeFailed"));
    }
  }

  /**
   * Bluetooth links answer before the module goes off to update, so a link
   * lost while the answer is awaited means the update never began. (Over the
   * socket the link drops by design once the module starts; no timer runs there.)
   */
  private onConnectChange(isConnect: boolean): void {
    if (isConnect || this.answerTimer === undefined || this.settingController.isConnect) return;
    this.cancelAnswerTimer();
    this.linkLost();
  }

  private linkLost(): void {
    void EasyLoading.dismiss();
    void requestAlert({ title: tr("prompt"), content: `\n${tr("otaLinkLost")}`, confirm: tr("close") });
  }

  private onAnswerTimeout(): void {
    this.answerTimer = undefined;
    void EasyLoading.dismiss();
    void requestAlert({ title: tr("prompt"), content: tr("otaUpgradeFailed"), confirm: tr("close") });
  }

  private cancelAnswerTimer(): void {
    clock().clear(this.answerTimer);
    this.answerTimer = undefined;
  }
}
