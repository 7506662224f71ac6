// Fixes the library's edition configuration for this build, field by field in
// a fixed order, before any controller exists.
import { AppConfig } from "../../plugin/common/app-config.ts";
import { AppType } from "../../plugin/model/app-type.ts";
import { ConnectModel } from "../../plugin/model/connect-model.ts";
import { AppConfig as AppAppConfig } from "./app-config.ts";

export function configureEdition(): void {
  AppConfig.appType = AppType.marvo;
  AppConfig.appName = "Marvo";
  AppConfig.devicePrefix = ["ZENTAQ_", "QAX_", "ESP_SPP_SERVER"];
  AppConfig.connectAndroid = ConnectModel.bt;
  AppConfig.deviceList = new Map(AppAppConfig.deviceList);
  AppConfig.fontDiff = AppConfig.fontDiff;
  AppConfig.themeColor = 0xff298eff;
}
