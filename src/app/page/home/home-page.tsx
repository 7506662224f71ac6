// The first page of the full application. At its first start it applies the
// phone's language when none has been chosen and asks for consent (inside
// the full application it has always been given); back twice leaves the app.
import { useEffect } from "preact/hooks";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { AppUtils } from "../../../plugin/utils/app-utils.ts";
import { I18nUtils } from "../../../plugin/utils/i18n-utils.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { protocolDialog } from "../../common/protocol-dialog.tsx";

/** Applies the system language once, when the user has never chosen one. */
export function applyFirstLanguage(setting: SettingController): void {
  if (!I18nUtils.isSaveLanguage()) setting.setLanguage(I18nUtils.getSystemLanguageDefault());
}

export function HomePage({ entryId }: PageProps) {
  useEffect(() => {
    // Back on the first page leaves the app only when pressed twice quickly.
    navigator.setBackHandler(entryId, () => {
      AppUtils.routeExitApp(tr("doubleClickExitApp"));
      return true;
    });
    return () => navigator.setBackHandler(entryId, undefined);
  }, [entryId]);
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
