// Creates and registers the long-lived controllers in their fixed order. Each
// is registered (and so initialised) before the next is constructed; the
// cross references that point forward are wired once all exist.
import { BleController } from "../../plugin/control/ble-controller.ts";
import { BtController } from "../../plugin/control/bt-controller.ts";
import { CanvasEditController } from "../../plugin/control/canvas-edit-controller.ts";
import { IAPController } from "../../plugin/control/iap-controller.ts";
import { LogController } from "../../plugin/control/log-controller.ts";
import { OTAController } from "../../plugin/control/ota-controller.ts";
import { PrintController } from "../../plugin/control/print-controller.ts";
import { ServerController } from "../../plugin/control/server-controller.ts";
import { SettingController } from "../../plugin/control/setting-controller.ts";
import { SocketController } from "../../plugin/control/socket-controller.ts";
import { registry } from "../../plugin/runtime/registry.ts";

const permanent = { permanent: true };

export const GlobalControllerRegister = {
  /** Runs once, after the edition configuration and the start-up facts are fixed. */
  init(): void {
    const setting = registry.put(new SettingController(), permanent);
    const ble = registry.put(new BleController(), permanent);
    const bt = registry.put(new BtController(), permanent);
    const socket = registry.put(new SocketController(), permanent);
    const print = registry.put(new PrintController(setting), permanent);
    const server = registry.put(new ServerController(setting), permanent);
    const iap = registry.put(new IAPController(server, setting), permanent);
    const ota = registry.put(new OTAController(setting, server), permanent);
    const canvasEdit = registry.put(new CanvasEditController(setting), { permanent: false });
    setting.setController(ble, bt, canvasEdit, iap, ota, print, server, socket);
    const log = registry.put(new LogController(), permanent);
    bt.setController(iap, log);
    ble.setController(iap, log);
    socket.setController(iap, log);
  },
};
