// The wireless-module update's state: the answer timer, the dialog flags and
// the replacement firmware address.
import type { TimerHandle } from "../../platform/types.ts";
import { Controller } from "../runtime/controller.ts";
import { settings, textKey } from "../runtime/settings.ts";
import type { ServerController } from "./server-controller.ts";
import type { SettingController } from "./setting-controller.ts";

/** Replacement wireless-module firmware address, used only with the forced upgrade. */
export const otaReplaceBinUrlKey = textKey("ota_replace_bin_url", "");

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

  constructor(
    readonly settingController: SettingController,
    readonly serverController: ServerController,
  ) {
    super();
  }

  override onInit(): void {
    this.replaceUrl = settings.get(otaReplaceBinUrlKey);
  }

  get replaceBinUrl(): string {
    return this.replaceUrl;
  }

  set replaceBinUrl(value: string) {
    this.replaceUrl = value;
    settings.set(otaReplaceBinUrlKey, value);
    this.update(["setting"]);
  }
}
