// Platform-free way for controllers to open a page or the model selection
// sheet. The app shell installs the handlers that drive the real navigator;
// without one the request is logged and answered with nothing.
import { devLog } from "../runtime/platform-holder.ts";

export type RouteArgs = Record<string, unknown> | undefined;

export type RouteHandler = (name: string, args?: RouteArgs) => Promise<unknown>;
/** Shows the model selection sheet; true when the user went on to the search page. */
export type DeviceSelectHandler = () => Promise<boolean>;

let routeHandler: RouteHandler | undefined;
let deviceSelectHandler: DeviceSelectHandler | undefined;

/** Installs the navigator behind `requestRoute`; the returned function removes it again. */
export function setRouteHandler(fn: RouteHandler | undefined): () => void {
  routeHandler = fn;
  return () => {
    if (routeHandler === fn) routeHandler = undefined;
  };
}

/** Opens page `name`; resolves with the value the page was closed with. */
export async function requestRoute(name: string, args?: RouteArgs): Promise<unknown> {
  if (!routeHandler) {
    devLog(`no route handler; page ${name} not opened`);
    return undefined;
  }
  try {
    return await routeHandler(name, args);
  } catch (error) {
    devLog(`page ${name} could not be opened`, error);
    return undefined;
  }
}

export function setDeviceSelectHandler(fn: DeviceSelectHandler | undefined): () => void {
  deviceSelectHandler = fn;
  return () => {
    if (deviceSelectHandler === fn) deviceSelectHandler = undefined;
  };
}

/** Without a sheet there is no model choice, so the search page stays closed. */
export async function requestDeviceSelect(): Promise<boolean> {
  if (!deviceSelectHandler) {
    devLog("no model selection sheet installed");
    return false;
  }
  try {
    return (await deviceSelectHandler()) === true;
  } catch (error) {
    devLog("model selection sheet failed", error);
    return false;
  }
}
