// The application object of the full application: the route table, the route
// observer, and the lifecycle changes forwarded to the WiFi socket transport.
import { useEffect } from "preact/hooks";
import { batchController } from "../plugin/control/batch-controller.ts";
import { CanvasEditController } from "../plugin/control/canvas-edit-controller.ts";
import { productionLock } from "../plugin/control/production-lock.ts";
import { SocketController } from "../plugin/control/socket-controller.ts";
import { devLog } from "../plugin/runtime/platform-holder.ts";
import { registry } from "../plugin/runtime/registry.ts";
import { mountCodeRenderers } from "../plugin/utils/mount-code-renderers.ts";
import { navigator } from "../plugin/views/navigator.ts";
import { AppShell } from "./common/app-shell.tsx";
import { startAutosave } from "./common/autosave-wiring.ts";
import { installConfirmDialogs } from "./common/confirm-dialogs.ts";
import { CustomRouteObserver } from "./common/custom-route-observer.ts";
import { installRouteRequests } from "./common/route-requests-wiring.ts";
import { ProductionCover } from "./page/production/production-cover.tsx";
import { AppPages } from "./routers/app-pages.ts";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** What the application does on each lifecycle change. */
export function handleLifecycle(socket: SocketController, state: LifecycleState): void {
  devLog(`lifecycle: ${state}`);
  if (state === "resumed") socket.isActive = true;
  else if (state === "paused") socket.pauseActive();
}

export function startMyApp(): void {
  // The off-screen code renderers live as long as the home page, which is always at the bottom of the stack.
  mountCodeRenderers(registry.find(CanvasEditController));
  installConfirmDialogs();
  installRouteRequests();
  navigator.addObserver(new CustomRouteObserver());
  navigator.setRoutes(AppPages.pages.keys());
  navigator.reset("/");
  // Fields on the canvas show the next print's values from the first layout on.
  batchController();
  // The last working design comes back once the home page is up.
  startAutosave(registry.find(CanvasEditController)).catch((error: unknown) =>
    devLog("autosave could not start", error),
  );
}

export function MyApp() {
  useEffect(() => {
    const socket = registry.find(SocketController);
    const onVisibility = () =>
      handleLifecycle(socket, document.visibilityState === "visible" ? "resumed" : "paused");
    const onBlur = () => handleLifecycle(socket, "inactive");
    const onHide = () => handleLifecycle(socket, "detached");
    document.addEventListener("visibilitychange", onVisibility);
    addEventListener("blur", onBlur);
    addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      removeEventListener("blur", onBlur);
      removeEventListener("pagehide", onHide);
    };
  }, []);
  return <AppShell routes={AppPages.pages} cover={<ProductionCover />} covered={productionLock().locked} />;
}
