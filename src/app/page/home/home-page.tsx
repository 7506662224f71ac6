// The first page of the full application. At its first start it applies the
// phone's language when none has been chosen, and asks for consent (which,
// inside the full application, has always been given already).
import { useEffect } from "preact/hooks";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { I18nUtils } from "../../../plugin/utils/i18n-utils.ts";
import { protocolDialog } from "../../common/protocol-dialog.tsx";

/** Applies the system language once, when the user has never chosen one. */
export function applyFirstLanguage(setting: SettingController): void {
  if (!I18nUtils.isSaveLanguage()) setting.setLanguage(I18nUtils.getSystemLanguageDefault());
}

export function HomePage() {
  useEffect(() => {
    const setting = registry.find(SettingController);
    applyFirstLanguage(setting);
    protocolDialog(setting.language.value, platform().packageInfo.packageName);
  }, []);
  return (
    <div class="page home-page">
      <header class="app-bar">
        <h1 class="app-bar-title">Marvo</h1>
      </header>
      <div class="page-body" />
    </div>
  );
}
