// Lets platform-free controllers open pages and the model selection sheet
// through the application's navigator.
import { SettingController } from "../../plugin/control/setting-controller.ts";
import { registry } from "../../plugin/runtime/registry.ts";
import { setDeviceSelectHandler, setRouteHandler } from "../../plugin/utils/route-requests.ts";
import { navigator } from "../../plugin/views/navigator.ts";
import { showModelSelectSheet } from "../page/select-bt/model-select-sheet.tsx";

export function installRouteRequests(): () => void {
  const offRoute = setRouteHandler((name, args) => navigator.push(name, args));
  const offSheet = setDeviceSelectHandler(() => showModelSelectSheet(registry.find(SettingController)));
  return () => {
    offRoute();
    offSheet();
  };
}
