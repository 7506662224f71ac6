// Browser entry: builds the web platform and starts the application.
import { render } from "preact";
import { VENDOR_API_META } from "../bridge/vendor-api-meta.ts";
import { createWebPlatform } from "../platform/web/web-platform.ts";
import { CanvasEditController } from "../plugin/control/canvas-edit-controller.ts";
import { setDefaultServerBaseUrl } from "../plugin/control/server-controller.ts";
import { registry } from "../plugin/runtime/registry.ts";
import { AppUtils } from "../plugin/utils/app-utils.ts";
import { loadDesign } from "../plugin/utils/design-file.ts";
import { EasyLoading } from "../plugin/utils/easy-loading.ts";
import { navigator } from "../plugin/views/navigator.ts";
import { main } from "./main.ts";
import { MyApp, startMyApp } from "./my-app.tsx";
import { MyAppNoAgree, startNoAgree } from "./my-app-no-agree.tsx";
import "./app.css";
import "../plugin/views/navigator.css";
import { loadCodeSymbols } from "../plugin/utils/code-symbols.ts";

const root = document.getElementById("app") as HTMLElement;

// The local host's firmware catalogue, for this run when no server address is set.
const vendorApi = document.querySelector(`meta[name="${VENDOR_API_META}"]`)?.getAttribute("content");
if (vendorApi) setDefaultServerBaseUrl(vendorApi);

void main(createWebPlatform(), {
  render(mode) {
    if (mode === "gate") {
      startNoAgree();
      render(<MyAppNoAgree />, root);
    } else {
      startMyApp();
      render(<MyApp />, root);
    }
    root.dataset.mode = mode;
  },
}).catch((error) => {
  console.error(error);
  root.textContent = "Marvo could not start. Reload the page to try again.";
});

// The code encoders are not needed for the first screen; fetch them once it is up.
window.addEventListener("load", () => {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 500));
  idle(() => void loadCodeSymbols().catch((error: unknown) => console.warn("code encoders", error)));
});

// Offline use and installation; only the built app has a service worker.
if (import.meta.env.PROD && "serviceWorker" in window.navigator) {
  window.addEventListener("load", () => {
    window.navigator.serviceWorker.register("/sw.js").catch((error) => console.warn("service worker", error));
  });
}

// Read-only handle for diagnostics and the browser tests.
Object.defineProperty(window, "marvo", {
  value: Object.freeze({
    route: () => navigator.currentPage()?.name,
    push: (name: string, args?: Record<string, unknown>) => void navigator.push(name, args),
    controllers: () => registry.types().map((t) => t.name),
    controller: (name: string) => {
      const type = registry.types().find((t) => t.name === name);
      return type ? registry.find(type) : undefined;
    },
    loadDesign: async (text: string) => {
      const design = await loadDesign(text);
      await registry.find(CanvasEditController).restoreDesign(design.objects, design);
    },
    easyLoading: EasyLoading,
    appUtils: AppUtils,
  }),
});
