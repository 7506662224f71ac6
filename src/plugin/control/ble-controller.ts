// The BLE transport's state and settings: found devices, scan flags, the
// printer last chosen and the packet pacing of ordinary writes.
import type { BleConnection, BleDevice } from "../../platform/types.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { intKey, settings, textKey } from "../runtime/settings.ts";
import { BaseConnectController } from "./base-connect-controller.ts";

export const bleIdKey = textKey("ble_id", "");
export const bleNameKey = textKey("ble_name", "");
export const blePacketSizeKey = intKey("ble_packet_size", 100);
export const bleDelayedKey = intKey("ble_delayed", 6);

export class BleController extends BaseConnectController {
  /** Printers found, in order of finding. */
  foundDevices: BleDevice[] = [];
  isScanning = false;
  autoRescan = false;
  rescanCount = 0;
  /** The last scan, with its rescans, found nothing. */
  noDeviceFound = false;
  /** Marks the connected entry of the search list; nothing reconnects by itself. */
  remoteId = "";
  /** The printer acknowledged a download packet. */
  downloadAck = false;
  /** The open GATT connection. */
  connection: BleConnection | undefined = undefined;
  private packetSize = blePacketSizeKey.defaultValue;
  private delayed = bleDelayedKey.defaultValue;

  override onInit(): void {
    this.remoteId = settings.get(bleIdKey);
    // A stored size of 0 would split a frame into no packets at all.
    const size = settings.get(blePacketSizeKey);
    this.packetSize = size >= 1 ? size : blePacketSizeKey.defaultValue;
    const delay = settings.get(bleDelayedKey);
    this.delayed = delay >= 0 ? delay : bleDelayedKey.defaultValue;
  }

  /** Bytes per packet of an ordinary write. */
  get blePacketSize(): number {
    return this.packetSize;
  }

  set blePacketSize(value: number) {
    if (!Number.isInteger(value) || value < 1) {
      devLog(`ble packet size ${value} refused`);
      return;
    }
    this.packetSize = value;
    settings.set(blePacketSizeKey, value);
    this.update(["setting"]);
  }

  /** Pause after each packet, in milliseconds. */
  get bleDelayed(): number {
    return this.delayed;
  }

  set bleDelayed(value: number) {
    if (!Number.isInteger(value) || value < 0) {
      devLog(`ble packet pause ${value} refused`);
      return;
    }
    this.delayed = value;
    settings.set(bleDelayedKey, value);
    this.update(["setting"]);
  }

  /** Sends only while connected; the GATT write path belongs to the transport itself. */
  override async write(bytes: ArrayLike<number>, _busy?: number): Promise<void> {
    if (!this.connection) return;
    devLog(`ble write of ${bytes.length} bytes: no write characteristic chosen yet`);
  }

  override async closeDevice(): Promise<void> {
    const c = this.connection;
    this.connection = undefined;
    this.isConnect.value = false;
    await c?.disconnect();
  }
}
