// The application object of the consent gate: the logo page and the web page.
import type { ComponentType } from "preact";
import { navigator } from "../plugin/views/navigator.ts";
import type { PageProps } from "../plugin/views/navigator-view.tsx";
import { AppShell } from "./common/app-shell.tsx";
import { IndexNoAgree } from "./page/no-agree/index-no-agree.tsx";
import { WebViewPage } from "./page/webview/web-view-page.tsx";

const gateRoutes = new Map<string, ComponentType<PageProps>>([
  ["/", IndexNoAgree],
  ["/webview", WebViewPage],
]);

export function startNoAgree(): void {
  navigator.setRoutes(gateRoutes.keys());
  navigator.reset("/");
}

export function MyAppNoAgree() {
  return <AppShell routes={gateRoutes} />;
}
