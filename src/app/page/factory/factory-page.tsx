// The factory page: debug and print-log switches, cache clearing, the jet
// voltage and count, forced upgrades with their addresses, BLE pacing,
// counter placement, the communication log, the wireless-module reset and
// the connect model. Each row writes through the controller that owns it.
import { BleController } from "../../../plugin/control/ble-controller.ts";
import { IAPController } from "../../../plugin/control/iap-controller.ts";
import { OTAController } from "../../../plugin/control/ota-controller.ts";
import { PrintController } from "../../../plugin/control/print-controller.ts";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { pmCountKey } from "../../../plugin/control/setting-keys.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { ConnectModel } from "../../../plugin/model/connect-model.ts";
import { encodeModuleReset } from "../../../plugin/protocol/commands.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { requestConfirm } from "../../../plugin/utils/dialog-requests.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { WIFI_PWD_CREDENTIAL } from "../../../plugin/utils/wifi-store.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { w } from "../../../plugin/views/design-units.ts";
import { itemSelectDialog } from "../../../plugin/views/item-select-dialog.tsx";
import { ChevronRight, ListItem, ListItemSub } from "../../../plugin/views/list-item.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import { showNumberDialog } from "../../../plugin/views/number-dialog.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { runAction } from "../../common/run-action.ts";
import { RowIcon } from "../device-info/device-icons.tsx";
import { modelKey } from "../device-info/device-info-rules.ts";
import { onOff, ROW_PADDING } from "../device-info/settings-rows.ts";
import { RowWithSwitch, SettingsSwitch, SwitchGap } from "../device-info/settings-switch.tsx";
import { useDeviceSettingsRead } from "../device-info/use-device-settings-read.ts";
import { showAddressDialog, showBleSetDialog, showCounterSetDialog } from "./factory-dialogs.tsx";
import {
  clearCache,
  connectModelFromChoice,
  type FactoryRow,
  factoryRows,
  parseBleSpeed,
  parseCounter,
  voltageText,
} from "./factory-rules.ts";
import { showNumberPickerDialog } from "./number-picker-dialog.tsx";
import "../device-info/device-pages.css";

interface Controllers {
  setting: SettingController;
  iap: IAPController;
  ota: OTAController;
  ble: BleController;
  print: PrintController;
}

function ForcedUpgradeRow({
  title,
  icon,
  url,
  on,
  onSwitch,
  onAddress,
}: {
  title: string;
  icon: "upgrade" | "wifi";
  url: string;
  on: boolean;
  onSwitch: (on: boolean) => void;
  onAddress: (url: string) => void;
}) {
  return (
    <RowWithSwitch
      row={
        <ListItemSub
          title={title}
          leading={<RowIcon name={icon} />}
          subtitle={url}
          value={onOff(on)}
          trailing={<SwitchGap />}
          onTap={() =>
            runAction("the address dialog", async () => {
              const answer = await showAddressDialog(url);
              if (answer) onAddress(answer.kind === "clear" ? "" : answer.url);
            })
          }
        />
      }
      toggle={<SettingsSwitch on={on} label={title} onChange={onSwitch} />}
    />
  );
}

async function confirmClearCache(): Promise<void> {
  const go = await requestConfirm({
    title: "消息",
    content: "是否清空缓存",
    cancel: tr("cancel"),
    confirm: tr("confirm"),
    barrierDismissible: true,
  });
  if (!go) return;
  const removed = await clearCache({
    clearSettings: () => settings.clear(),
    removeWifiPassword: () => platform().credentials.remove(WIFI_PWD_CREDENTIAL),
  });
  if (!removed) {
    // Not "cleared": the WiFi password would come back in the WiFi dialog.
    devLog("the stored WiFi password could not be removed");
    void EasyLoading.showToast("清除失败", { toastPosition: "center" });
    return;
  }
  // The one centred toast: the cache-clearing answer.
  void EasyLoading.showToast("清除成功", { toastPosition: "center" });
}

function FactoryRowView({ row, c }: { row: FactoryRow; c: Controllers }) {
  const { setting, iap, ota, ble, print } = c;
  switch (row) {
    case "debug":
      return (
        <ListItem
          contentPadding={ROW_PADDING}
          title="Debug"
          leading={<RowIcon name="bug" />}
          value={onOff(setting.isDebug)}
          trailing={
            <SettingsSwitch on={setting.isDebug} label="Debug" onChange={(v) => setting.setDebug(v)} />
          }
        />
      );
    case "clearCache":
      return (
        <ListItem
          contentPadding={ROW_PADDING}
          title="清空缓存"
          leading={<RowIcon name="trash" />}
          trailing={<ChevronRight />}
          onTap={() => runAction("clearing the cache", confirmClearCache)}
        />
      );
    case "printLog":
      return (
        <ListItemSub
          title="写打印日志"
          leading={<RowIcon name="file" />}
          subtitle="打印日志记录到文件"
          value={onOff(setting.printWriteLog)}
          trailing={
            <SettingsSwitch
              on={setting.printWriteLog}
              label="写打印日志"
              onChange={(v) => {
                setting.printWriteLog = v;
              }}
            />
          }
        />
      );
    case "inkjetVoltage":
      return (
        <ListItem
          contentPadding={ROW_PADDING}
          title={tr("inkjetVoltage")}
          leading={<RowIcon name="bolt" />}
          value={voltageText(setting.pmVoltage)}
          trailing={<ChevronRight />}
          onTap={() =>
            runAction("the voltage picker", async () => {
              const v = await showNumberPickerDialog(tr("inkjetVoltage"), setting.pmVoltage);
              if (v === undefined) return;
              setting.pmVoltage = v;
              setting.sendSetpmVoltage();
            })
          }
        />
      );
    case "inkjetCount": {
      const count = settings.has(pmCountKey) ? settings.get(pmCountKey) : setting.pmCount;
      return (
        <ListItem
          contentPadding={ROW_PADDING}
          title={tr("inkjetCount")}
          leading={<RowIcon name="drop" />}
          value={`${count} ${tr("ciShu")}`}
          trailing={<ChevronRight />}
          onTap={() =>
            runAction("the jet count dialog", async () => {
              const v = await showNumberDialog(count, 1, 5, 1, tr("inkjetCount"));
              if (v === undefined) return;
              setting.pmCount = v;
              setting.sendSetPMCount();
            })
          }
        />
      );
    }
    case "hostForcedUpgrade":
      return (
        <ForcedUpgradeRow
          title={tr("hostForcedUpgrade")}
          icon="upgrade"
          url={iap.replaceBinUrl}
          on={setting.isOrvaneForcedUpgrade}
          onSwitch={(v) => {
            setting.isOrvaneForcedUpgrade = v;
          }}
          onAddress={(url) => {
            iap.replaceBinUrl = url;
          }}
        />
      );
    case "otaForcedUpgrade":
      return (
        <ForcedUpgradeRow
          title="OTA强制升级"
          icon="wifi"
          url={ota.replaceBinUrl}
          on={setting.isESP32ForcedUpgrade}
          onSwitch={(v) => {
            setting.isESP32ForcedUpgrade = v;
          }}
          onAddress={(url) => {
            ota.replaceBinUrl = url;
          }}
        />
      );
    case "bleSpeed":
      return (
        <ListItemSub
          title={`Ble ${tr("transferSpeed")}`}
          leading={<RowIcon name="speed" />}
          subtitle={tr("default100bDelay6ms")}
          value={`(${ble.blePacketSize}b/${ble.bleDelayed}ms)`}
          trailing={<ChevronRight />}
          onTap={() =>
            runAction("the BLE speed dialog", async () => {
              const texts = await showBleSetDialog(ble.blePacketSize, ble.bleDelayed);
              if (!texts) return;
              const parsed = parseBleSpeed(texts);
              if (!parsed.ok) {
                // A field that does not hold a number changes nothing.
                void EasyLoading.showToast(tr("enterNumber"));
                return;
              }
              ble.blePacketSize = parsed.value.packetSize;
              ble.bleDelayed = parsed.value.delay;
            })
          }
        />
      );
    case "counter":
      return (
        <ListItemSub
          title="计数器参数"
          leading={<RowIcon name="counter" />}
          subtitle={`缩放:${print.counterAndTimeScale}`}
          trailing={<ChevronRight />}
          onTap={() =>
            runAction("the counter dialog", async () => {
              const texts = await showCounterSetDialog(
                print.counterAndTimeScale,
                print.counterAndTimeX,
                print.counterAndTimeY,
              );
              if (!texts) return;
              const parsed = parseCounter(texts);
              if (!parsed.ok) {
                // A field that does not hold a number changes nothing.
                void EasyLoading.showToast(tr("enterNumber"));
                return;
              }
              print.counterAndTimeScale = parsed.value.scale;
              print.counterAndTimeX = parsed.value.x;
              print.counterAndTimeY = parsed.value.y;
            })
          }
        />
      );
    case "connectLog":
      return (
        <ListItemSub
          title={tr("communicationDay")}
          leading={<RowIcon name="log" />}
          subtitle={tr("interactionLog")}
          trailing={<ChevronRight />}
          onTap={() => void navigator.push("/connectLog")}
        />
      );
    case "espReset":
      return (
        <ListItem
          contentPadding={ROW_PADDING}
          title="ESP32复位"
          leading={<RowIcon name="reset" />}
          trailing={<ChevronRight />}
          onTap={() => {
            // Without a printer the send asks to connect one; saying "reset" then would be untrue.
            const connected = setting.isConnect;
            void setting.sendData(encodeModuleReset());
            if (connected) void EasyLoading.showToast("已复位");
          }}
        />
      );
    case "connectModel": {
      const model = setting.connectModel;
      return (
        <ListItemSub
          title={tr("connectModel")}
          leading={<RowIcon name={model === ConnectModel.socket ? "wifi" : "bluetooth"} />}
          subtitle="仅针对有蓝牙的设备有效"
          value={model}
          trailing={<ChevronRight />}
          onTap={() =>
            runAction("the connect model sheet", async () => {
              const choice = await itemSelectDialog(
                [
                  ["socket", "socket"],
                  ["bt", "bt"],
                ],
                190,
                model,
              );
              if (choice !== undefined) setting.connectModel = connectModelFromChoice(choice);
            })
          }
        />
      );
    }
  }
}

function FactoryList({ c }: { c: Controllers }) {
  useUpdate(c.setting, ["setting", "connect"]);
  useUpdate(c.iap, ["setting"]);
  useUpdate(c.ota, ["setting"]);
  useUpdate(c.ble, ["setting"]);
  useUpdate(c.print, ["setting"]);
  const rows = factoryRows({
    connected: c.setting.isConnect,
    modelKey: modelKey(c.setting.orvaneModel.hardVer),
    connectModel: c.setting.connectModel,
  });
  return (
    <div class="dev-list" data-rows={rows.join(" ")} style={{ padding: `${w(10)} ${w(10)} 0` }}>
      {rows.map((row) => (
        <div key={row} data-row={row}>
          <FactoryRowView row={row} c={c} />
        </div>
      ))}
    </div>
  );
}

export function FactoryPage() {
  const c: Controllers = {
    setting: registry.find(SettingController),
    iap: registry.find(IAPController),
    ota: registry.find(OTAController),
    ble: registry.find(BleController),
    print: registry.find(PrintController),
  };
  const setting = c.setting;
  useDeviceSettingsRead(setting);
  return (
    <div class="page factory-page">
      <AppBar title={tr("factoryPattern")} />
      <div class="page-body">
        <FactoryList c={c} />
      </div>
    </div>
  );
}
