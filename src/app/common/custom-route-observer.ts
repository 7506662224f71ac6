// Logs every push and pop of a page with the route it came from.
import { devLog } from "../../plugin/runtime/platform-holder.ts";
import type { RouteObserver } from "../../plugin/views/navigator.ts";

export class CustomRouteObserver implements RouteObserver {
  didPush(route: string, previous: string | undefined): void {
    devLog(`didPush ${route} from ${previous ?? "none"}`);
    devLog(`routingCallback: ${route}`);
  }

  didPop(route: string, previous: string | undefined): void {
    devLog(`didPop ${route} back to ${previous ?? "none"}`);
    if (previous) devLog(`routingCallback: ${previous}`);
  }
}
