// The route table of the full application, in order. Every page but the home
// page loads its code when first opened, so the first screen stays small.
import type { ComponentType } from "preact";
import type { PageProps } from "../../plugin/views/navigator-view.tsx";
import { HomePage } from "../page/home/home-page.tsx";
import { WebViewPage } from "../page/webview/web-view-page.tsx";
import { lazyPage } from "./lazy-page.tsx";

export const AppPages = {
  pages: new Map<string, ComponentType<PageProps>>([
    ["/", HomePage],
    ["/selectBt", lazyPage(() => import("../page/select-bt/select-bt-page.tsx").then((m) => m.SelectBtPage))],
    [
      "/selectBle",
      lazyPage(() => import("../page/select-ble/select-ble-page.tsx").then((m) => m.SelectBlePage)),
    ],
    [
      "/selectAp1",
      lazyPage(() => import("../page/select-ap/select-ap1-page.tsx").then((m) => m.SelectAp1Page)),
    ],
    [
      "/selectAp2",
      lazyPage(() => import("../page/select-ap/select-ap2-page.tsx").then((m) => m.SelectAp2Page)),
    ],
    [
      "/deviceInfo",
      lazyPage(() => import("../page/device-info/device-info-page.tsx").then((m) => m.DeviceInfoPage)),
    ],
    ["/factory", lazyPage(() => import("../page/factory/factory-page.tsx").then((m) => m.FactoryPage))],
    ["/crop", lazyPage(() => import("../page/crop/crop-page.tsx").then((m) => m.CropPage))],
    ["/webview", WebViewPage],
    [
      "/connectLog",
      lazyPage(() => import("../page/connect-log/connect-log-page.tsx").then((m) => m.ConnectLogPage)),
    ],
  ]),
};
