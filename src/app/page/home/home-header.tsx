import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { h, w } from "../../../plugin/views/design-units.ts";
import { UpgradeBadge } from "../../../plugin/views/upgrade-badge.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { ConnectStatusBadge } from "../device-info/connect-status-badge.tsx";
import { openDrawer } from "../drawer/drawer-state.ts";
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
      style={{ border: "none", background: "transparent", padding: 0, marginLeft: w(12), cursor: "pointer" }}
      onClick={() => {
        if (!connected) void openSelect(setting);
      }}
    >
      <img src={batteryPicture(level)} alt="" style={{ width: w(40), display: "block" }} />
    </button>
  );
}

function MenuButton() {
  return (
    <button
      type="button"
      class="home-menu-button"
      aria-label="menu"
      style={{ border: "none", background: "transparent", padding: 0, marginLeft: w(20), cursor: "pointer" }}
      onClick={openDrawer}
    >
      <img src="/assets/images/menu_03.png" alt="" style={{ width: w(35), display: "block" }} />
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
      <MenuButton />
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
        <ConnectStatusBadge setting={setting} lowered={!upgradeShown} />
      </div>
    </header>
  );
}
