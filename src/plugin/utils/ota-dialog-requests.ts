// Platform-free way for the wireless-module update to open its own dialogs:
// the WiFi network entry and the "upgrading" dialog. The app
// shell installs the views; without them the request is logged and answered
// with nothing, so the update never waits forever.
import type { OTAController } from "../control/ota-controller.ts";
import { HandlerSlot } from "./handler-slot.ts";
import type { WifiNetwork } from "./wifi-store.ts";

export interface OtaDialogHandlers {
  /** The network entry; undefined when cancelled. */
  wifi: () => Promise<WifiNetwork | undefined>;
  /** The "upgrading" dialog; resolves when it closes. */
  upgrading: (ota: OTAController) => Promise<void>;
}

const slot = new HandlerSlot<OtaDialogHandlers>();

/** Installs the views behind the requests; the returned function removes them again. */
export function setOtaDialogHandlers(h: OtaDialogHandlers | undefined): () => void {
  return slot.install(h);
}

function run<T>(what: string, open: (h: OtaDialogHandlers) => Promise<T>): Promise<T | undefined> {
  return slot.ask<T | undefined>(`no dialog handler; ${what} not shown`, `${what} failed`, undefined, open);
}

/** Asks for the 2.4 GHz network the printer should download through. */
export function requestWifiDialog(): Promise<WifiNetwork | undefined> {
  return run("WiFi dialog", (h) => h.wifi());
}

export async function requestUpgradingDialog(ota: OTAController): Promise<void> {
  await run("upgrading dialog", (h) => h.upgrading(ota));
}
