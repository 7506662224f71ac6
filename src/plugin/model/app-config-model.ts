// The vendor server's application-configuration record. Only the android
// fields are consulted (the update check); the rest is carried through
// unchanged. Parsing fails as a whole on a missing or non-integer integer.
import { settings, textKey } from "../runtime/settings.ts";
import { int, type JsonMap, text } from "./bin-update-model.ts";

/** Where the last received record is kept, as JSON text. */
export const appConfigKey = textKey("app_config", "");

export class AppConfigModel {
  /** Address opened by the update dialog's update button. */
  androidAppUrl = "";
  espSocket = "";
  myEspVer = 0;
  androidUpdateTitle = "";
  attrName = "";
  iosVer = 0;
  ftServer = "";
  stm32SoftVer = "";
  stm32Ver = 0;
  iosUpdateDesc = "";
  myStm32SoftVer = "";
  espVer = 0;
  /** Latest application build number. */
  androidVer = 0;
  iosUpdateTitle = "";
  stm32BinUrl = "";
  espBinUrl = "";
  myStm32HardVer = "";
  androidUpdateDesc = "";
  iosAppUrl = "";
  iosVerStr = "";
  pwd = "";
  stm32HardVer = "";
  /** Latest application version name, shown in the update dialog. */
  androidVerStr = "";

  static fromJson(map: JsonMap): AppConfigModel {
    if (typeof map !== "object" || map === null || Array.isArray(map))
      throw new TypeError("record is not a map");
    const m = new AppConfigModel();
    m.androidAppUrl = text(map, "android_app_url");
    m.espSocket = text(map, "esp_socket");
    m.myEspVer = int(map, "my_esp_ver");
    m.androidUpdateTitle = text(map, "android_update_title");
    m.attrName = text(map, "attr_name");
    m.iosVer = int(map, "ios_ver");
    m.ftServer = text(map, "ft_server");
    m.stm32SoftVer = text(map, "stm32_soft_ver");
    m.stm32Ver = int(map, "stm32_ver");
    m.iosUpdateDesc = text(map, "ios_update_desc");
    m.myStm32SoftVer = text(map, "my_stm32_soft_ver");
    m.espVer = int(map, "esp_ver");
    m.androidVer = int(map, "android_ver");
    m.iosUpdateTitle = text(map, "ios_update_title");
    m.stm32BinUrl = text(map, "stm32_bin_url");
    m.espBinUrl = text(map, "esp_bin_url");
    m.myStm32HardVer = text(map, "my_stm32_hard_ver");
    m.androidUpdateDesc = text(map, "android_update_desc");
    m.iosAppUrl = text(map, "ios_app_url");
    m.iosVerStr = text(map, "ios_ver_str");
    m.pwd = text(map, "pwd");
    m.stm32HardVer = text(map, "stm32_hard_ver");
    m.androidVerStr = text(map, "android_ver_str");
    return m;
  }

  toJson(): JsonMap {
    return {
      android_app_url: this.androidAppUrl,
      esp_socket: this.espSocket,
      my_esp_ver: this.myEspVer,
      android_update_title: this.androidUpdateTitle,
      attr_name: this.attrName,
      ios_ver: this.iosVer,
      ft_server: this.ftServer,
      stm32_soft_ver: this.stm32SoftVer,
      stm32_ver: this.stm32Ver,
      ios_update_desc: this.iosUpdateDesc,
      my_stm32_soft_ver: this.myStm32SoftVer,
      esp_ver: this.espVer,
      android_ver: this.androidVer,
      ios_update_title: this.iosUpdateTitle,
      stm32_bin_url: this.stm32BinUrl,
      esp_bin_url: this.espBinUrl,
      my_stm32_hard_ver: this.myStm32HardVer,
      android_update_desc: this.androidUpdateDesc,
      ios_app_url: this.iosAppUrl,
      ios_ver_str: this.iosVerStr,
      pwd: this.pwd,
      stm32_hard_ver: this.stm32HardVer,
      android_ver_str: this.androidVerStr,
    };
  }

  save(): void {
    settings.set(appConfigKey, JSON.stringify(this.toJson()));
  }
}
