// A Node process has no system settings pages to open.
import type { SettingsPage, SystemSettings } from "../types.ts";

export class NodeSystemSettings implements SystemSettings {
  async open(_page: SettingsPage): Promise<boolean> {
    return false;
  }
}
