// Lets platform-free controllers open pages through the application's navigator.
import { setRouteHandler } from "../../plugin/utils/route-requests.ts";
import { navigator } from "../../plugin/views/navigator.ts";

export function installRouteRequests(): () => void {
  return setRouteHandler((name, args) => navigator.push(name, args));
}
