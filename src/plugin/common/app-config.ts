// The library's edition configuration. The initial values are those the
// consent gate sees; start-up overwrites them once, before any controller exists.
import { AppType } from "../model/app-type.ts";
import { ConnectModel } from "../model/connect-model.ts";

/** Placement corrections of one font family: selection frame offsets and painter offsets (canvas units). */
export interface FontDiff {
  top: number;
  left: number;
  vtop: number;
  vleft: number;
  canvasTop: number;
  canvasLeft: number;
}

export interface EditionConfig {
  appType: AppType;
  appName: string;
  /** Name prefixes that admit a device in the BLE and Bluetooth classic scans. */
  devicePrefix: string[];
  connectAndroid: ConnectModel;
  /** Model name per hardware version (read as a base-16 number). */
  deviceList: Map<number, string>;
  /** Families without an entry get no correction. */
  fontDiff: Map<string, FontDiff>;
  /** ARGB accent colour. */
  themeColor: number;
}

export const AppConfig: EditionConfig = {
  appType: AppType.inkvo,
  // The consent gate shows this before start-up sets it, so it already names the edition.
  appName: "Marvo",
  devicePrefix: ["ZENTAQ_", "QAX_", "ESP_SPP_SERVER"],
  connectAndroid: ConnectModel.bt,
  deviceList: new Map<number, string>([
    [0, "Inkvo"],
    [11, "Inkvo"],
    [10, "Tessu"],
    [27, "Inkvo(Blue)"],
    [26, "Marvo"],
  ]),
  fontDiff: new Map<string, FontDiff>([
    ["思源宋体SC", { top: 0.1, left: 0.15, vtop: 0.2, vleft: -0.3, canvasTop: -3.0, canvasLeft: 2.0 }],
  ]),
  themeColor: 0x00000000,
};
