// The vendor API client's state: the connection manager it reads the printer's
// hardware version from, and the server's base address, which is a setting.
import { Controller } from "../runtime/controller.ts";
import { settings, textKey } from "../runtime/settings.ts";
import type { SettingController } from "./setting-controller.ts";

/** Base address of the vendor API server; empty means no server is configured. */
export const serverBaseUrlKey = textKey("server_base_url", "");

export class ServerController extends Controller {
  serverBaseUrl = "";

  constructor(readonly settingController: SettingController) {
    super();
  }

  override onInit(): void {
    this.serverBaseUrl = settings.get(serverBaseUrlKey).trim();
  }
}
