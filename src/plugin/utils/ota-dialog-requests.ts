// Platform-free way for the wireless-module update to open its own dialogs:
// the WiFi network entry and the "upgrading" dialog. The app
// shell installs the views; without them the request is logged and answered
// with nothing, so the update never waits forever.
import type { OTAController } from "../control/ota-controller.ts";
import { devLog } from "../runtime/platform-holder.ts";
import type { WifiNetwork } from "./wifi-store.ts";

export interface OtaDialogHandlers {
  /** The network entry; undefined when cancelled. */
  wifi: () => Promise<WifiNetwork | undefined>;
  /** The "upgrading" dialog; resolves when it closes. */
  upgrading: (ota: OTAController) => Promise<void>;
}

let handlers: OtaDialogHandlers | undefined;

/** Installs the views behind the requests; the returned function removes them again. */
export function setOtaDialogHandlers(h: OtaDialogHandlers | undefined): () => void {
  handlers = h;
  return () => {
    if (handlers === h) handlers = undefined;
  };
}

async function run<T>(what: string, open: (h: OtaDialogHandlers) => Promise<T>): Promise<T | undefined> {
  if (!handlers) {
    devLog(`no dialog handler; ${what} not shown`);
    return undefined;
  }
  try {
    return await open(handlers);
  } catch (error) {
    devLog(`${what} failed`, error);
    return undefined;
  }
}

/** Asks for the 2.4 GHz network the printer should download through. */
export function requestWifiDialog(): Promise<WifiNetwork | undefined> {
  return run("WiFi dialog", (h) => h.wifi());
}

export async function requestUpgradingDialog(ota: OTAController): Promise<void> {
  await run("upgrading dialog", (h) => h.upgrading(ota));
}
