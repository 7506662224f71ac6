import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { h, w } from "../../../plugin/views/design-units.ts";
import { UpgradeBadge } from "../../../plugin/views/upgrade-badge.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { ConnectStatusBadge } from "../device-info/connect-status-badge.tsx";
import { openDrawer } from "../drawer/drawer-state.ts";
import { batteryLevel, batteryPicture } from "./battery-level.ts";
import { EditToolbar } from "./edit-toolbar.tsx";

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
      aria-label={tr("battery")}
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
      aria-label={tr("openMenu")}
      aria-haspopup="dialog"
      style={{ border: "none", background: "transparent", padding: 0, marginLeft: w(20), cursor: "pointer" }}
      onClick={openDrawer}
    >
      <img src="/assets/images/menu_03.png" alt="" style={{ width: w(35), display: "block" }} />
    </button>
  );
}

export function HomeHeader({
  setting,
  canvas,
  inert,
}: {
  setting: SettingController;
  canvas?: CanvasEditController;
  /** Out of reach while the drawer is open over the page. */
  inert?: boolean;
}) {
  useUpdate(setting, ["connect", "setting"]);
  const iap = setting.iapController;
  const upgradeShown = setting.isConnect && setting.isOrvaneUpgradeHit;
  return (
    <header class="home-header" style={{ height: h(65) }} inert={inert}>
      <MenuButton />
      <BatteryBox setting={setting} />
      {canvas && <EditToolbar canvas={canvas} />}
      <span style={{ flex: 1 }} />
      <div class="home-header-badges" style={{ paddingTop: h(6), marginRight: w(20) }}>
        {iap ? <UpgradeBadge iap={iap} /> : null}
        <ConnectStatusBadge setting={setting} lowered={!upgradeShown} />
      </div>
    </header>
  );
}
