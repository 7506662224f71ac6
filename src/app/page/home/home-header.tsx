// The home header: the printer's battery at the left, the upgrade badge above
// the connection badge at the right. Both sides follow connection changes.
import { AppConfig } from "../../../plugin/common/app-config.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { argbCss } from "../../../plugin/views/css-values.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { UpgradeBadge } from "../../../plugin/views/upgrade-badge.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { batteryLevel, batteryPicture } from "./battery-level.ts";

const openSelect = (setting: SettingController) =>
  setting.goSelectPage().catch((error: unknown) => devLog("opening the device search failed", error));

function BatteryBox({ setting }: { setting: SettingController }) {
  const connected = setting.isConnect;
  const level = batteryLevel(connected, setting.orvaneModel.battery, setting.orvaneModel.hardVer);
  return (
    <button
      type="button"
      class="home-battery"
      data-level={level}
      aria-label="battery"
      style={{ border: "none", background: "transparent", padding: 0, marginLeft: w(20), cursor: "pointer" }}
      onClick={() => {
        if (!connected) void openSelect(setting);
      }}
    >
      <img src={batteryPicture(level)} alt="" style={{ width: w(40), display: "block" }} />
    </button>
  );
}

function ConnectBadge({ setting, lowered }: { setting: SettingController; lowered: boolean }) {
  const connected = setting.isConnect;
  return (
    <button
      type="button"
      class="home-connect-badge"
      data-connected={String(connected)}
      onClick={() => {
        if (connected) void navigator.push("/deviceInfo");
        else void openSelect(setting);
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: w(5),
        height: h(24),
        marginTop: lowered ? h(16) : h(4),
        padding: `0 ${w(10)}`,
        border: "1px solid #fff",
        borderRadius: h(12),
        background: connected ? argbCss(AppConfig.themeColor) : "#9e9e9e",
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

export function HomeHeader({ setting }: { setting: SettingController }) {
  useUpdate(setting, ["connect", "setting"]);
  const iap = setting.iapController;
  const upgradeShown = setting.isConnect && setting.isOrvaneUpgradeHit;
  return (
    <header
      class="home-header"
      style={{ height: h(65), display: "flex", alignItems: "center", flexShrink: 0, background: "#fff" }}
    >
      <BatteryBox setting={setting} />
      <span style={{ flex: 1 }} />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          justifyContent: "flex-start",
          alignSelf: "stretch",
          paddingTop: h(6),
          marginRight: w(20),
        }}
      >
        {iap ? <UpgradeBadge iap={iap} /> : null}
        <ConnectBadge setting={setting} lowered={!upgradeShown} />
      </div>
    </header>
  );
}
