// The route table of the full application, in order.
import type { ComponentType } from "preact";
import { tr } from "../../plugin/language/locale.ts";
import type { PageProps } from "../../plugin/views/navigator-view.tsx";
import { HomePage } from "../page/home/home-page.tsx";
import { titledPage } from "../page/placeholder/titled-page.tsx";
import { WebViewPage } from "../page/webview/web-view-page.tsx";

export const AppPages = {
  pages: new Map<string, ComponentType<PageProps>>([
    ["/", HomePage],
    ["/selectBt", titledPage(() => tr("addDevice"))],
    ["/selectBle", titledPage(() => tr("addDevice"))],
    ["/selectAp1", titledPage(() => tr("addDevice"))],
    ["/selectAp2", titledPage(() => tr("addDevice"))],
    ["/deviceInfo", titledPage(() => tr("deviceInfo"))],
    ["/factory", titledPage(() => tr("factoryPattern"))],
    ["/crop", titledPage(() => tr("edit"))],
    ["/webview", WebViewPage],
    ["/connectLog", titledPage(() => tr("interactionLog"))],
  ]),
};
