// A web page cannot open the system settings; the caller shows an instruction
// instead (settingsInstruction).
import type { SettingsPage, SystemSettings } from "../types.ts";

export class WebSystemSettings implements SystemSettings {
  async open(_page: SettingsPage): Promise<boolean> {
    return false;
  }
}
