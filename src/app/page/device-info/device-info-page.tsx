// The device information page: the connected printer's model, the link
// state, continuous printing with its interval, the memory switch and the
// firmware versions with the update check, and the disconnect button.
import { AppConfig } from "../../../plugin/common/app-config.ts";
import { IAPController } from "../../../plugin/control/iap-controller.ts";
import { OTAController } from "../../../plugin/control/ota-controller.ts";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { delay } from "../../../plugin/runtime/delay.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { ChevronRight, ListItem } from "../../../plugin/views/list-item.tsx";
import { showNumberDialog } from "../../../plugin/views/number-dialog.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { runAction } from "../../common/run-action.ts";
import { RowIcon } from "./device-icons.tsx";
import {
  continuousTitle,
  type DeviceRow,
  deviceRows,
  firmwareText,
  INTERVAL_MAX,
  INTERVAL_MIN,
  INTERVAL_STEP,
  intervalText,
  modelKey,
  modelName,
  runUpdateCheck,
} from "./device-info-rules.ts";
import { onOff, ROW_PADDING } from "./settings-rows.ts";
import { SettingsSwitch } from "./settings-switch.tsx";
import { useDeviceSettingsRead } from "./use-device-settings-read.ts";
import "./device-pages.css";

function NicknamePicture({ modelKey: key }: { modelKey: number }) {
  return (
    <img
      src={`/assets/images/device-${key}.png`}
      alt=""
      style={{ height: h(38), width: "auto", display: "block" }}
      // A model without its own picture shows none rather than a broken image.
      onError={(e) => {
        (e.currentTarget as HTMLImageElement).style.visibility = "hidden";
      }}
    />
  );
}

function StatusValue({ connected }: { connected: boolean }) {
  return (
    <span class="dev-status-value" style={{ fontSize: sp(13) }}>
      <img
        src={connected ? "/assets/images/success.png" : "/assets/images/error.png"}
        alt=""
        style={{ height: h(15), width: "auto" }}
      />
      {connected ? tr("connected") : tr("notConnected")}
    </span>
  );
}

function DeviceRowView({
  row,
  setting,
  iap,
  ota,
}: {
  row: DeviceRow;
  setting: SettingController;
  iap: IAPController;
  ota: OTAController;
}) {
  const m = setting.orvaneModel;
  const key = modelKey(m.hardVer);
  const connected = setting.isConnect;
  switch (row) {
    case "deviceNickname":
      return (
        <ListItem
          title={tr("deviceNickname")}
          leading={<NicknamePicture modelKey={key} />}
          value={modelName(m.hardVer, AppConfig.deviceList)}
          trailing={<ChevronRight />}
          contentPadding={ROW_PADDING}
          onTap={() => runAction("opening the device search", () => setting.goSelectPage())}
        />
      );
    case "connectionStatus":
      return (
        <ListItem
          title={tr("connectionStatus")}
          leading={<RowIcon name="phone" />}
          value={<StatusValue connected={connected} />}
          trailing={<span style={{ width: w(20) }} />}
          contentPadding={ROW_PADDING}
        />
      );
    case "continuousPrinting":
      return (
        <ListItem
          title={continuousTitle(tr("continuousPrinting"), m.continuousPrinting)}
          leading={<RowIcon name="print" />}
          value={onOff(m.continuousPrinting)}
          trailing={
            <SettingsSwitch
              on={m.continuousPrinting}
              label={tr("continuousPrinting")}
              onChange={(on) => {
                m.continuousPrinting = on;
                setting.sendSetContinuousPrinting();
              }}
            />
          }
          contentPadding={ROW_PADDING}
        />
      );
    case "timeInterval":
      return (
        <ListItem
          title={tr("timeInterval")}
          leading={<RowIcon name="grid" />}
          value={intervalText(m.printTimer)}
          trailing={<span style={{ width: w(20) }} />}
          contentPadding={ROW_PADDING}
          onTap={() =>
            runAction("the interval dialog", async () => {
              const v = await showNumberDialog(
                m.printTimer,
                INTERVAL_MIN,
                INTERVAL_MAX,
                INTERVAL_STEP,
                tr("intervalTime"),
              );
              if (v === undefined) return;
              m.printTimer = v;
              setting.sendSetContinuousPrinting();
            })
          }
        />
      );
    case "memorySwitch":
      return (
        <ListItem
          title={tr("memorySwitch")}
          leading={<RowIcon name="image" />}
          value={onOff(setting.saveImage)}
          trailing={
            <SettingsSwitch
              on={setting.saveImage}
              label={tr("memorySwitch")}
              onChange={() => {
                setting.saveImage = !setting.saveImage;
                setting.sendSetContinuousPrinting();
              }}
            />
          }
          contentPadding={ROW_PADDING}
        />
      );
    case "firmwareInformation":
      return (
        <ListItem
          title={tr("firmwareInformation")}
          leading={<RowIcon name="backup" />}
          value={firmwareText(m.hardVer, m.softVer, m.espVer)}
          trailing={<ChevronRight />}
          update={setting.isOrvaneUpgradeHit && connected}
          contentPadding={ROW_PADDING}
          onTap={() =>
            runAction("the firmware update check", () =>
              runUpdateCheck({
                isConnect: () => setting.isConnect,
                hardVer: () => setting.orvaneModel.hardVer,
                getDeviceInfo: () => setting.getDeviceInfo(),
                getFirmwareVersion: () => setting.getFirmwareVersion(),
                startIAPDialog: (o) => iap.startIAPDialog(o),
                startOTADialog: () => ota.startOTADialog(),
                wait: delay,
                toast: (k) => void EasyLoading.showToast(tr(k)),
              }),
            )
          }
        />
      );
  }
}

function DeviceList({ setting }: { setting: SettingController }) {
  useUpdate(setting, ["setting", "connect"]);
  const iap = registry.find(IAPController);
  const ota = registry.find(OTAController);
  const rows = deviceRows({
    connected: setting.isConnect,
    continuousPrinting: setting.orvaneModel.continuousPrinting,
    modelKey: modelKey(setting.orvaneModel.hardVer),
  });
  return (
    <div class="dev-list" data-rows={rows.join(" ")}>
      {rows.map((row) => (
        <div key={row} data-row={row}>
          <DeviceRowView row={row} setting={setting} iap={iap} ota={ota} />
        </div>
      ))}
    </div>
  );
}

function DisconnectArea({ setting }: { setting: SettingController }) {
  useUpdate(setting, ["connect"]);
  if (!setting.isConnect) return null;
  return (
    <div class="dev-disconnect" style={{ padding: `${h(40)} ${w(20)} 0` }}>
      <button
        type="button"
        class="dev-disconnect-button"
        style={{ height: h(42), fontSize: sp(16) }}
        onClick={() => runAction("disconnecting", () => setting.closeDevice())}
      >
        {tr("disconnect")}
      </button>
    </div>
  );
}

export function DeviceInfoPage() {
  const setting = registry.find(SettingController);
  useDeviceSettingsRead(setting);
  return (
    <div class="page device-info-page">
      <AppBar title={tr("deviceManager")} />
      <div class="page-body">
        <DeviceList setting={setting} />
        <DisconnectArea setting={setting} />
        <div style={{ height: h(42) }} />
      </div>
    </div>
  );
}
