// The second access-point page: tells the user to join the printer's network,
// opens the phone's WiFi settings where it can (an instruction where it
// cannot), tries the socket link every 1.5 s while the phone is on that
// network, and leaves with Complete once the printer is connected.
import { useEffect, useState } from "preact/hooks";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { SocketController } from "../../../plugin/control/socket-controller.ts";
import { currentLocale, tr } from "../../../plugin/language/locale.ts";
import { clock, devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import {
  AP_CONNECT_TRY_MS,
  AP_NAME_PATTERN,
  apPasswordKey,
  shouldTryConnect,
} from "../../../plugin/utils/ap-page-rules.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { settingsInstruction } from "../../../plugin/utils/settings-instructions.ts";
import { h, sp } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { StylesBottom } from "../../../plugin/views/styles.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { ApPageFrame } from "./ap-page-frame.tsx";
import "./select-ap.css";

const TEAL = "#43C9D2";
const GREY = "#BDBDBD";

async function openWifiSettings(): Promise<void> {
  let opened = false;
  try {
    opened = await platform().systemSettings.open("wifi");
  } catch (error) {
    devLog("wifi settings could not be opened", error);
  }
  if (!opened) void EasyLoading.showToast(settingsInstruction("wifi", currentLocale.value));
}

function Quoted({ text }: { text: string }) {
  return (
    <span class="ap-quoted" style={{ fontSize: sp(18) }}>
      "{text}"
    </span>
  );
}

function ButtonArea({ setting, onComplete }: { setting: SettingController; onComplete: () => void }) {
  useUpdate(setting, ["connect"]);
  const connected = setting.isConnect;
  return (
    <div
      class={connected ? "ap-buttons ap-buttons-centred" : "ap-buttons"}
      data-connected={String(connected)}
    >
      {connected ? null : (
        <div class="ap-wifi-settings">
          {StylesBottom.setDefault(() => void openWifiSettings(), tr("wifiSetCenter"))}
        </div>
      )}
      <div class="ap-complete" style={{ marginTop: h(14) }}>
        {StylesBottom.setDefault(onComplete, tr("complete"), connected ? TEAL : GREY)}
      </div>
    </div>
  );
}

export function SelectAp2Page({ entryId }: PageProps) {
  const setting = registry.find(SettingController);
  const socket = registry.find(SocketController);

  // A browser without the local host has no way to the printer: say so instead of waiting for ever.
  const [hostMissing, setHostMissing] = useState(false);
  useEffect(() => {
    let open = true;
    const checkHost = () => {
      const reach = platform().network.canReachPrinter;
      if (!reach) return;
      void reach.call(platform().network).then(
        (ok) => open && setHostMissing(!ok),
        (error: unknown) => devLog("local host check failed", error),
      );
    };
    checkHost();
    const timer = clock().setInterval(() => {
      checkHost();
      if (shouldTryConnect(socket.isAp.value, socket.socketStatus)) socket.connectDevice();
    }, AP_CONNECT_TRY_MS);
    return () => {
      open = false;
      clock().clear(timer);
    };
  }, [socket]);

  const complete = () => {
    if (!setting.isConnect) return;
    void setting.getDeviceInfo();
    navigator.close(entryId, true);
  };

  return (
    <ApPageFrame page="select-ap2-page" title={tr("selectWiFi")}>
      <div class="ap-instruction" style={{ fontSize: sp(14), marginTop: h(12) }}>
        {tr("selectWiFiTo")} <Quoted text={AP_NAME_PATTERN} /> {tr("inputPass")}:{" "}
        <Quoted text={settings.get(apPasswordKey)} /> {tr("thenBackAPP")}
      </div>
      {hostMissing ? (
        <div class="ap-host-missing" role="status" style={{ fontSize: sp(14), marginTop: h(12) }}>
          {tr("apNeedsHost")}
        </div>
      ) : null}
      <div class="ap-panel" style={{ height: h(270), marginTop: h(20) }}>
        <img src="/assets/images/wifi.png" alt="" />
      </div>
      <ButtonArea setting={setting} onComplete={complete} />
    </ApPageFrame>
  );
}
