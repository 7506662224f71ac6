// Reads the printer's device settings when a page opens with a printer
// connected, and again when one connects while the page is open, so the
// values shown are the printer's and not the last stored ones.
import { useEffect } from "preact/hooks";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";

export function useDeviceSettingsRead(setting: SettingController): void {
  useEffect(() => {
    const read = () =>
      setting.getDeviceInfo().catch((error: unknown) => devLog("reading the device settings failed", error));
    let was = setting.isConnect;
    if (was) void read();
    return setting.listen("connect", () => {
      const now = setting.isConnect;
      if (now && !was) void read();
      was = now;
    });
  }, [setting]);
}
