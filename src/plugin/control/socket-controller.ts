// The WiFi socket transport's state: link status, heartbeat and busy-window
// bookkeeping, whether the phone is on the printer's access point, and the
// printer's address.
import { signal } from "@preact/signals-core";
import { SocketStatus } from "../model/socket-status.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { BaseConnectController } from "./base-connect-controller.ts";

export const DEFAULT_PRINTER_ADDRESS = "192.168.4.1:8266";
/** "host:port" of the printer on its own access point. */
export const printerAddressKey = textKey("printer_address", DEFAULT_PRINTER_ADDRESS);

const HOST_PORT = /^[A-Za-z0-9.-]+:(\d{1,5})$/;

function isHostPort(text: string): boolean {
  const m = HOST_PORT.exec(text);
  if (!m) return false;
  const port = Number(m[1]);
  return port >= 1 && port <= 65535;
}

export class SocketController extends BaseConnectController {
  /** When a frame last arrived, in ms since the epoch. */
  lastReceiveTime = 0;
  /** A busy window is open: no heartbeat is sent. */
  isBusy = false;
  /** A second write arrived during the busy window. */
  busyExtended = false;
  /** The phone's WiFi address lies in the printer's network. */
  readonly isAp = signal(false);
  /** The address found by the last check. */
  currentIp = "";
  printerAddress = DEFAULT_PRINTER_ADDRESS;
  private status: SocketStatus = SocketStatus.not;
  private active = true;

  override onInit(): void {
    const stored = settings.get(printerAddressKey);
    if (isHostPort(stored)) this.printerAddress = stored;
    else devLog(`printer address "${stored}" is not host:port; using ${DEFAULT_PRINTER_ADDRESS}`);
  }

  get socketStatus(): SocketStatus {
    return this.status;
  }

  /** Only a link the printer has confirmed counts as connected. */
  set socketStatus(value: SocketStatus) {
    this.status = value;
    this.isConnect.value = value === SocketStatus.success;
    this.update(["socket_status"]);
  }

  /** The application is in the foreground. */
  get isActive(): boolean {
    return this.active;
  }

  /** Coming back to the foreground restarts the silence check from now. */
  set isActive(value: boolean) {
    if (value) this.lastReceiveTime = clock().now();
    this.active = value;
  }

  /** Going to the background: the flag drops without touching the time stamp. */
  pauseActive(): void {
    this.active = false;
  }
}
