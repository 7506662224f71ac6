// The home header's connection badge: a pill in the theme colour while a
// printer is connected (a tap opens the device information page), grey
// otherwise (a tap opens the device search, or on the printer's own access
// point simply opens the WiFi link).
import { AppConfig } from "../../../plugin/common/app-config.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { delay } from "../../../plugin/runtime/delay.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { argbCss } from "../../../plugin/views/css-values.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { badgeAction } from "./device-info-rules.ts";

/** How long the overlay stays while the access-point link opens. */
const SOCKET_CONNECT_WAIT_MS = 2000;

async function tapBadge(setting: SettingController): Promise<void> {
  const socket = setting.socketController;
  const action = badgeAction({
    connected: setting.isConnect,
    appType: AppConfig.appType,
    hasSocket: socket !== undefined,
    isAp: setting.isAp,
    connectModel: setting.connectModel,
  });
  if (action === "deviceInfo") {
    void navigator.push("/deviceInfo");
    return;
  }
  if (action === "socketConnect" && socket) {
    void EasyLoading.show(tr("loading"));
    socket.connectDevice();
    await delay(SOCKET_CONNECT_WAIT_MS);
    await EasyLoading.dismiss();
    return;
  }
  await setting.goSelectPage();
}

/** `lowered`: the upgrade badge above is not shown, so this one sits lower. */
export function ConnectStatusBadge({ setting, lowered }: { setting: SettingController; lowered: boolean }) {
  useUpdate(setting, ["connect"]);
  const connected = setting.isConnect;
  return (
    <button
      type="button"
      class="connect-status-badge"
      data-connected={String(connected)}
      onClick={() => {
        tapBadge(setting).catch((error: unknown) => devLog("connection badge tap failed", error));
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: w(5),
        height: h(24),
        marginTop: lowered ? h(16) : 0,
        padding: `0 ${w(10)}`,
        border: "0.5px solid #fff",
        borderRadius: h(12),
        background: connected ? argbCss(AppConfig.themeColor) : "#6e6e6e",
        color: "#fff",
        fontSize: sp(12),
        cursor: "pointer",
      }}
    >
      <span
        style={{ width: w(6), height: w(6), borderRadius: "50%", background: connected ? "#fff" : "#f44336" }}
      />
      {connected ? tr("connected") : tr("notConnected")}
    </button>
  );
}
