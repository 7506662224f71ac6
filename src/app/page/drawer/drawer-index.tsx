// The side drawer's content: language, unit and editing-area width, customer
// contact, version with the update check, the agreement link and the hidden
// corner that leads to the factory page. Its state lives while it is open.
import { useRef, useState } from "preact/hooks";
import { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { itemSelectDialog } from "../../../plugin/views/item-select-dialog.tsx";
import { ChevronRight, ListItem } from "../../../plugin/views/list-item.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import { showNumberDialog } from "../../../plugin/views/number-dialog.tsx";
import { useSignalValue, useUpdate } from "../../../plugin/views/use-update.ts";
import { AppConfig } from "../../common/app-config.ts";
import { chinesePolicyUrl, vendorWebUrlKey } from "../../common/consent-keys.ts";
import { runAction } from "../../common/run-action.ts";
import { showAccessCodeDialog } from "./access-code-dialog.tsx";
import { showContactDialog } from "./contact-dialog.tsx";
import { DesignEntries } from "./design-entries.tsx";
import { agreementShown, contactShown, UNIT_LIST, unitLabel, versionTitle } from "./drawer-entries.ts";
import { factoryAccessCodeKey, isFactoryPassKey, serviceEmailKey, servicePhoneKey } from "./drawer-keys.ts";
import { closeDrawer } from "./drawer-state.ts";
import { FactoryEntry } from "./factory-entry.ts";
import { OfflineEntries, useStorageUse } from "./offline-entries.tsx";
import { applyUnitChoice } from "./unit-change.ts";
import { clampWidth, widthLimits } from "./width-limits.ts";
import "./drawer.css";

const LANGUAGE_SHEET_HEIGHT = 70 + 60 * 5;
const UNIT_SHEET_HEIGHT = 180;

/** A globe, in the grey of the other row pictures. */
function LanguageIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: w(30), height: w(30) }} aria-hidden="true">
      <g fill="none" stroke="#686868" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
        <circle cx="12" cy="12" r="9" />
        <path d="M3.6 9h16.8M3.6 15h16.8" />
        <path d="M12 3c-2.6 2.6-3.6 5.6-3.6 9s1 6.4 3.6 9" />
        <path d="M12 3c2.6 2.6 3.6 5.6 3.6 9s-1 6.4-3.6 9" />
      </g>
    </svg>
  );
}

function newFactoryEntry(): FactoryEntry {
  return new FactoryEntry({
    isPassed: () => settings.get(isFactoryPassKey),
    markPassed: () => settings.set(isFactoryPassKey, true),
    accessCode: () => settings.get(factoryAccessCodeKey),
    openFactory: () => navigator.push("/factory"),
    askCode: (entry) => showAccessCodeDialog(entry),
    wrongCode: () => void EasyLoading.showError(tr("pwError")),
    closeDrawer: () => void closeDrawer(),
  });
}

export function DrawerIndex() {
  const setting = registry.find(SettingController);
  const canvas = registry.find(CanvasEditController);
  useUpdate(setting, ["setting"]);
  const language = useSignalValue(setting.language);
  const version = useSignalValue(setting.version);
  const storageUsed = useStorageUse();
  const [factory] = useState(newFactoryEntry);
  const checking = useRef(false);

  const memory = setting.memory;
  const limits = widthLimits(setting.unit, memory);
  const width = clampWidth(setting.printWidthUnit, limits);
  const unit = unitLabel(setting.unit);
  const phone = settings.get(servicePhoneKey);
  const email = settings.get(serviceEmailKey);

  const pickLanguage = () =>
    runAction("drawer: language", async () => {
      const code = await itemSelectDialog(
        AppConfig.languageList,
        LANGUAGE_SHEET_HEIGHT,
        language,
        tr("languageSettings").replace("\n", " "),
      );
      if (code !== undefined) setting.setLanguage(code);
    });
  const pickUnit = () =>
    runAction("drawer: unit", async () => {
      const chosen = await itemSelectDialog(UNIT_LIST, UNIT_SHEET_HEIGHT, setting.unit, tr("unit"));
      await applyUnitChoice(chosen, setting, () => canvas.clearCanvasDialog(), memory);
    });
  const pickWidth = () =>
    runAction("drawer: width", async () => {
      const picked = await showNumberDialog(width, limits.min, limits.max, limits.step, tr("setWidth"));
      if (picked !== undefined) setting.setPrintWidthUnit(picked);
    });
  const checkUpdate = () =>
    runAction("drawer: update check", async () => {
      if (checking.current) return;
      checking.current = true;
      try {
        if ((await setting.checkUpdate()) === false) await EasyLoading.showToast(tr("noUpdate"));
      } finally {
        checking.current = false;
      }
    });
  const openAgreement = () =>
    runAction("drawer: agreement", () =>
      navigator.push("/webview", { url: chinesePolicyUrl(settings.get(vendorWebUrlKey)), title: "隐私政策" }),
    );

  return (
    <>
      <div class="drawer-list" style={{ padding: `${h(40)} ${w(10)} 0` }}>
        <ListItem
          title={tr("languageSettings")}
          leading={<LanguageIcon />}
          value={AppConfig.languageList.get(language) ?? language}
          trailing={<ChevronRight />}
          onTap={pickLanguage}
        />
        <ListItem
          title={tr("unit")}
          leading="assets/images/set-unit.png"
          value={unit}
          trailing={<ChevronRight />}
          onTap={pickUnit}
        />
        <ListItem
          title={tr("editAreaWidth")}
          leading="assets/images/set-edit-width.png"
          value={`${width} ${unit}`}
          trailing={<ChevronRight />}
          onTap={pickWidth}
        />
        <DesignEntries canvas={canvas} />
        <OfflineEntries language={language} />
        {contactShown(language, phone, email) && (
          <ListItem
            title={tr("contactCustomer")}
            leading="assets/images/kefu.png"
            trailing={<ChevronRight />}
            onTap={() => runAction("drawer: contact", () => showContactDialog(language, phone, email))}
          />
        )}
        <ListItem
          title={versionTitle(tr("versionNumber"), version)}
          value={storageUsed}
          leading="assets/images/set-ver.png"
          trailing={<ChevronRight />}
          onTap={checkUpdate}
        />
      </div>
      {/* Below the list, not over it: on a short screen the list scrolls above the link. */}
      <div class="drawer-foot" style={{ minHeight: w(70) }}>
        {agreementShown(language) && (
          <div class="drawer-agreement" style={{ marginBottom: h(35), fontSize: sp(16) }}>
            <button type="button" onClick={openAgreement}>
              {`${tr("userAgreement")} | ${tr("privacyPolicy")}`}
            </button>
          </div>
        )}
      </div>
      <button
        type="button"
        class="drawer-factory-corner"
        aria-hidden="true"
        tabIndex={-1}
        style={{ width: w(70), height: w(70) }}
        onClick={() => runAction("drawer: factory entry", () => factory.tap())}
      />
    </>
  );
}
