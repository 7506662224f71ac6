// Fixes the library's edition configuration for this build, field by field in
// a fixed order, before any controller exists.
import { AppConfig, type FontDiff } from "../../plugin/common/app-config.ts";
import { AppType } from "../../plugin/model/app-type.ts";
import { ConnectModel } from "../../plugin/model/connect-model.ts";
import { AppConfig as AppAppConfig } from "./app-config.ts";

/** This edition's text placement corrections (the same as the library's initial map). */
const editionFontDiff: ReadonlyArray<[string, FontDiff]> = [
  ["思源宋体SC", { top: 0.1, left: 0.15, vtop: 0.2, vleft: -0.3, canvasTop: -3.0, canvasLeft: 2.0 }],
];

export function configureEdition(): void {
  AppConfig.appType = AppType.marvo;
  AppConfig.appName = "Marvo";
  AppConfig.devicePrefix = ["ZENTAQ_", "QAX_", "ESP_SPP_SERVER"];
  AppConfig.connectAndroid = ConnectModel.bt;
  AppConfig.deviceList = new Map(AppAppConfig.deviceList);
  AppConfig.fontDiff = new Map(editionFontDiff);
  AppConfig.themeColor = 0xff298eff;
}
