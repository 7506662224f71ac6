// Platform-free way for controllers to open a page or the model selection
// sheet. The app shell installs the handlers that drive the real navigator;
// without one the request is logged and answered with nothing.
import { HandlerSlot } from "./handler-slot.ts";

export type RouteArgs = Record<string, unknown> | undefined;

export type RouteHandler = (name: string, args?: RouteArgs) => Promise<unknown>;
/** Shows the model selection sheet; true when the user went on to the search page. */
export type DeviceSelectHandler = () => Promise<boolean>;

const routeSlot = new HandlerSlot<RouteHandler>();
const deviceSelectSlot = new HandlerSlot<DeviceSelectHandler>();

/** Installs the navigator behind `requestRoute`; the returned function removes it again. */
export function setRouteHandler(fn: RouteHandler | undefined): () => void {
  return routeSlot.install(fn);
}

/** Opens page `name`; resolves with the value the page was closed with. */
export function requestRoute(name: string, args?: RouteArgs): Promise<unknown> {
  const missing = `no route handler; page ${name} not opened`;
  return routeSlot.ask(missing, `page ${name} could not be opened`, undefined, (h) => h(name, args));
}

export function setDeviceSelectHandler(fn: DeviceSelectHandler | undefined): () => void {
  return deviceSelectSlot.install(fn);
}

/** Without a sheet there is no model choice, so the search page stays closed. */
export function requestDeviceSelect(): Promise<boolean> {
  return deviceSelectSlot.ask(
    "no model selection sheet installed",
    "model selection sheet failed",
    false,
    async (h) => (await h()) === true,
  );
}
