// The controller firmware update's state: the frames of the file being sent,
// the upload flags and timer, progress, and the replacement firmware address.
import type { TimerHandle } from "../../platform/types.ts";
import type { BinUpdateModel } from "../model/bin-update-model.ts";
import { Controller } from "../runtime/controller.ts";
import { doubleKey, intKey, settings, textKey } from "../runtime/settings.ts";
import type { ServerController } from "./server-controller.ts";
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
  private process = 0;
  private replaceUrl = "";

  constructor(
    readonly serverController: ServerController,
    readonly settingController: SettingController,
  ) {
    super();
  }

  override onInit(): void {
    this.replaceUrl = settings.get(firmwareReplaceBinUrlKey);
  }

  /** Progress from 0 to 1. */
  get updateProcess(): number {
    return this.process;
  }

  set updateProcess(value: number) {
    this.process = value;
    this.update(["process"]);
  }

  get replaceBinUrl(): string {
    return this.replaceUrl;
  }

  set replaceBinUrl(value: string) {
    this.replaceUrl = value;
    settings.set(firmwareReplaceBinUrlKey, value);
    this.update(["setting"]);
  }
}
