// The Bluetooth classic transport's state: found printers, the open serial
// link, the printer last chosen and the discovery countdown.
import type { ByteLink, SerialDevice } from "../../platform/types.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { BaseConnectController } from "./base-connect-controller.ts";

export const btAddressKey = textKey("bt_address", "");
/** Written on connecting; never read back. */
export const btNameKey = textKey("bt_name", "");

export class BtController extends BaseConnectController {
  /** Printers found by the current or last discovery, in order of finding. */
  foundDevices: SerialDevice[] = [];
  connection: ByteLink | undefined = undefined;
  /** Address of the printer last chosen. */
  address = "";
  isScanning = false;
  /** Seconds left of the discovery. */
  scanCountdown = 0;
  /** Failed connection attempts in a row. */
  connectFailCount = 0;

  override onInit(): void {
    this.address = settings.get(btAddressKey);
    const serial = platform().bluetoothSerial;
    if (!serial) return;
    serial.isEnabled().then(
      () => this.update(["bt_scan"]),
      (error: unknown) => devLog("bt adapter state unavailable", error),
    );
  }
}
