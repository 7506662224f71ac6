// The process entry: opens the platform and the settings, then runs either the
// consent gate or, with consent, the edition configuration, the controllers
// and the full application.
import type { Platform } from "../platform/types.ts";
import { StartupFacts } from "../plugin/common/startup-facts.ts";
import { currentLocale } from "../plugin/language/locale.ts";
import { devLog, setPlatform } from "../plugin/runtime/platform-holder.ts";
import { settings } from "../plugin/runtime/settings.ts";
import { storageKeeping } from "../plugin/runtime/storage-keeping.ts";
import { I18nUtils } from "../plugin/utils/i18n-utils.ts";
import { configureEdition } from "./common/configure-edition.ts";
import { protocolKey } from "./common/consent-keys.ts";
import { GlobalControllerRegister } from "./common/global-controller-register.ts";

export type StartMode = "gate" | "app";

export interface AppRenderer {
  /** Hands the chosen application object to the platform's UI. */
  render(mode: StartMode): void;
}

export async function main(p: Platform, ui: AppRenderer): Promise<StartMode> {
  setPlatform(p);
  await p.wakeLock.enable();
  await p.settings.open();
  settings.attach(p.settings);
  if (!settings.get(protocolKey)) {
    devLog("用户没有同意协议");
    ui.render("gate");
    return "gate";
  }
  configureEdition();
  StartupFacts.totalMemory = await p.device.totalMemory();
  StartupFacts.packageInfo = p.packageInfo;
  GlobalControllerRegister.init();
  currentLocale.value = I18nUtils.getLanguage();
  ui.render("app");
  void storageKeeping.atStart();
  return "app";
}
