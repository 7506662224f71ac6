// The home header's "Upgrade" badge: shown while a connected printer has a
// newer controller firmware; a tap runs the update check again.
import type { IAPController } from "../control/iap-controller.ts";
import { tr } from "../language/locale.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { h, sp, w } from "./design-units.ts";
import { useUpdate } from "./use-update.ts";

// Dark enough for its small text on white.
const RED = "#d32f2f";

export function UpgradeBadge({ iap }: { iap: IAPController }) {
  const setting = iap.settingController;
  useUpdate(setting, ["setting"]);
  useUpdate(iap, ["process"]);
  if (!setting.isConnect || !setting.isOrvaneUpgradeHit) return null;
  return (
    <button
      type="button"
      onClick={() => {
        iap.checkFromBadge().catch((error: unknown) => devLog("firmware check from the badge failed", error));
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: w(4),
        height: h(24),
        padding: `0 ${w(8)}`,
        border: `1px solid ${RED}`,
        borderRadius: h(12),
        background: "transparent",
        color: RED,
        fontSize: sp(12),
        cursor: "pointer",
      }}
    >
      <span style={{ width: w(6), height: w(6), borderRadius: "50%", background: RED }} />
      {tr("escalate")}
    </button>
  );
}
