// The print bar's debug button (only in debug mode) and its pop-up list:
// share the print log, reset the printer's WiFi module.

import { useState } from "preact/hooks";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { resetWifiModule, sharePrintLog } from "./home-actions.ts";

function BugIcon() {
  return (
    <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
      <path
        fill="currentColor"
        d="M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17a6.002 6.002 0 0 0-2.83 0L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81c1.04 1.79 2.97 3 5.19 3s4.15-1.21 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z"
      />
    </svg>
  );
}

const entryStyle = {
  display: "block",
  width: "100%",
  height: h(48),
  padding: `0 ${w(16)}`,
  border: "none",
  background: "transparent",
  textAlign: "left" as const,
  fontSize: sp(15),
  whiteSpace: "nowrap" as const,
  cursor: "pointer",
};

export function DebugMenuButton({ setting }: { setting: SettingController }) {
  useUpdate(setting, ["setting"]);
  const [open, setOpen] = useState(false);
  if (!setting.isDebug) return null;
  const run = (action: () => Promise<void>) => () => {
    setOpen(false);
    action().catch((error: unknown) => devLog("debug action failed", error));
  };
  return (
    <div class="debug-menu" style={{ position: "relative", marginLeft: w(10) }}>
      <button
        type="button"
        aria-label={tr("debugMenu")}
        onClick={() => setOpen(true)}
        style={{
          width: w(35),
          height: w(35),
          borderRadius: "50%",
          border: "none",
          background: "#eef0f3",
          color: "#555",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <BugIcon />
      </button>
      {open ? (
        <>
          <button
            type="button"
            aria-label={tr("close")}
            style={{ position: "fixed", inset: 0, zIndex: 10, border: "none", background: "transparent" }}
            onClick={() => setOpen(false)}
          />
          <div
            role="menu"
            style={{
              position: "absolute",
              right: 0,
              bottom: "100%",
              zIndex: 11,
              background: "#fff",
              borderRadius: w(4),
              boxShadow: "0 2px 10px rgba(0, 0, 0, 0.2)",
              padding: `${h(8)} 0`,
            }}
          >
            <button type="button" role="menuitem" style={entryStyle} onClick={run(sharePrintLog)}>
              分享打印日志
            </button>
            <button
              type="button"
              role="menuitem"
              style={entryStyle}
              onClick={run(() => resetWifiModule(setting))}
            >
              ESP32重置
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
