// The WiFi socket transport: a TCP link to the printer on its own access
// point, verified by the printer's first status report, kept alive by a
// heartbeat and dropped on silence; writes open a busy window that holds the
// heartbeat back. Also watches whether this device is on the printer's network.
import { signal } from "@preact/signals-core";
import type { ByteLink, TimerHandle } from "../../platform/types.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { SocketStatus } from "../model/socket-status.ts";
import { encodeHeartbeat } from "../protocol/commands.ts";
import { frameGroupCode, Group } from "../protocol/frame-format.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { HexUtil } from "../utils/hex-util.ts";
import { BaseConnectController } from "./base-connect-controller.ts";
import { askForFirmwareUpdate, logText } from "./bt-controller.ts";

export const DEFAULT_PRINTER_ADDRESS = "192.168.4.1:8266";
/** "host:port" of the printer on its own access point. */
export const printerAddressKey = textKey("printer_address", DEFAULT_PRINTER_ADDRESS);

export const HEARTBEAT_FRAME: readonly number[] = encodeHeartbeat();
export const HEARTBEAT_MS = 1500;
/** Longer than two heartbeats without a frame: the printer is gone. */
export const SILENCE_LIMIT_MS = 3100;
export const CONNECT_TIMEOUT_MS = 5000;
/** Extra wait before a connect time-out is reported. */
export const TIMEOUT_REPORT_DELAY_MS = 2000;
export const ADDRESS_CHECK_MS = 1000;
/** The printer's access point hands out addresses in this network. */
export const AP_NETWORK_PREFIX = "192.168.4.";
const NO_ADDRESS = "0.0.0.0";

const HOST_PORT = /^[A-Za-z0-9.-]+:(\d{1,5})$/;

function isHostPort(text: string): boolean {
  const m = HOST_PORT.exec(text);
  if (!m) return false;
  const port = Number(m[1]);
  return port >= 1 && port <= 65535;
}

function hostPort(host: string, port: number): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** "host:port" or "[v6]:port" into its parts. */
function splitHostPort(text: string): [string, string] {
  const at = text.lastIndexOf(":");
  const host = text.slice(0, at);
  return [host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host, text.slice(at + 1)];
}

function isLoopbackOrLinkLocal(ip: string): boolean {
  return ip.startsWith("127.") || ip.startsWith("169.254.");
}

/** The address that decides whether this device is on the printer's network. */
export function pickApAddress(addresses: readonly string[]): string {
  return addresses.find((ip) => !isLoopbackOrLinkLocal(ip) && ip.startsWith(AP_NETWORK_PREFIX)) ?? NO_ADDRESS;
}

function isHeartbeat(bytes: ArrayLike<number>): boolean {
  return bytes.length === HEARTBEAT_FRAME.length && HEARTBEAT_FRAME.every((b, i) => bytes[i] === b);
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
  /**
   * "host:port" of a simulated printer the platform offers in place of the
   * printer's network (the local host's simulator); empty when there is none
   * or this device is on the real printer's network.
   */
  simulatedAddress = "";
  /** The open TCP link to the printer. */
  link: ByteLink | undefined = undefined;
  private status: SocketStatus = SocketStatus.not;
  private active = true;
  private heartbeatTimer: TimerHandle | undefined = undefined;
  private busyTimer: TimerHandle | undefined = undefined;
  private busyUntil = 0;
  private addressTimer: TimerHandle | undefined = undefined;
  private checkingAddress = false;
  /** Bumped by every connect and close, so a late answer of an older attempt is dropped. */
  private attempt = 0;

  override onInit(): void {
    const stored = settings.get(printerAddressKey);
    if (isHostPort(stored)) this.printerAddress = stored;
    else devLog(`printer address "${stored}" is not host:port; using ${DEFAULT_PRINTER_ADDRESS}`);
    this.addressTimer = clock().setInterval(() => void this.checkAddress(), ADDRESS_CHECK_MS);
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

  private get linkUp(): boolean {
    return this.status === SocketStatus.success || this.status === SocketStatus.successVerify;
  }

  /** One pass of the access-point check. */
  async checkAddress(): Promise<void> {
    // A slow interface query must not pile up behind the one-second timer.
    if (this.checkingAddress) return;
    this.checkingAddress = true;
    let addresses: string[] = [];
    let simulated: { host: string; port: number } | undefined;
    try {
      const network = platform().network;
      addresses = (await network?.addresses()) ?? [];
      // The real printer's network wins over a simulator.
      if (!pickApAddress(addresses).startsWith(AP_NETWORK_PREFIX))
        simulated = await network?.simulatedPrinter?.();
    } catch (error) {
      devLog("network addresses unavailable", error);
    } finally {
      this.checkingAddress = false;
    }
    const ip = pickApAddress(addresses);
    const address = simulated ? hostPort(simulated.host, simulated.port) : "";
    if (address !== this.simulatedAddress) {
      this.simulatedAddress = address;
      devLog(address ? `printer network: the simulator at ${address}` : "no simulated printer network");
    }
    this.isAp.value = ip.startsWith(AP_NETWORK_PREFIX) || address !== "";
    if (ip !== this.currentIp) {
      this.currentIp = ip;
      devLog(`wifi address ${ip}`);
    }
  }

  /** Where a connection goes: the simulator standing in for the printer's network, else the printer. */
  get connectAddress(): string {
    return this.simulatedAddress || this.printerAddress;
  }

  /** Stops the access-point check (for a shutdown; it otherwise runs for the process's life). */
  stopAddressCheck(): void {
    clock().clear(this.addressTimer);
    this.addressTimer = undefined;
  }

  connectDevice(): void {
    if (this.status === SocketStatus.ing) return;
    this.heartbeatTimer ??= clock().setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    // A link still open would otherwise be left behind when the new one arrives.
    this.dropLink();
    const attempt = ++this.attempt;
    this.socketStatus = SocketStatus.ing;

    const [host, portText] = splitHostPort(this.connectAddress);
    let pending: Promise<ByteLink>;
    try {
      pending = platform().tcp.connect(host, Number(portText), CONNECT_TIMEOUT_MS);
    } catch (error) {
      devLog("socket connect failed", error);
      this.socketStatus = SocketStatus.error;
      this.dropLink();
      return;
    }

    let settled = false;
    const timedOut = () => {
      if (settled) return;
      settled = true;
      clock().setTimeout(() => {
        if (attempt !== this.attempt) return;
        this.socketStatus = SocketStatus.timeout;
        this.dropLink();
      }, TIMEOUT_REPORT_DELAY_MS);
    };
    const limit = clock().setTimeout(timedOut, CONNECT_TIMEOUT_MS);

    pending.then(
      (link) => {
        clock().clear(limit);
        if (settled || attempt !== this.attempt) {
          // Too late or superseded: nobody will use this link.
          void link.close().catch(() => {});
          return;
        }
        settled = true;
        this.attach(link);
      },
      (error: unknown) => {
        clock().clear(limit);
        // The platform's own connect limit counts as a time-out, whichever timer ran first.
        if ((error as { name?: unknown } | undefined)?.name === "TimeoutError") {
          timedOut();
          return;
        }
        if (settled || attempt !== this.attempt) return;
        settled = true;
        devLog("socket connect failed", error);
        this.dropLink();
        this.socketStatus = SocketStatus.error;
      },
    );
  }

  private attach(link: ByteLink): void {
    this.link = link;
    this.socketStatus = SocketStatus.successVerify;
    this.lastReceiveTime = clock().now();
    clock().setTimeout(() => void EasyLoading.dismiss(), 1000);
    link.onData((chunk) => {
      if (this.link !== link || chunk.length === 0) return;
      void this.socketPackage(chunk, (frame) => {
        if (this.link === link) this.onFrame(frame);
      });
    });
    link.onClose((error) => {
      if (this.link !== link) return;
      devLog("socket link ended", error ?? "");
      void this.closeDevice();
    });
  }

  private onFrame(f: number[]): void {
    const head = frameGroupCode(f);
    if (!head) return;
    const statusReport = head.group === Group.wifiRead && head.code === 0x02;
    if (statusReport && this.status !== SocketStatus.success) {
      this.socketStatus = SocketStatus.success;
      void this.readVersions();
    }
    // Firmware-loader replies (group 05) confirm the link as well.
    if (head.group === Group.statusRead && this.status !== SocketStatus.success)
      this.socketStatus = SocketStatus.success;
    this.lastReceiveTime = clock().now();
    const text = HexUtil.listToHex(f);
    devLog(`socket recv: ${text}`);
    // Heartbeat answers would flood the communication log.
    if (head.group !== Group.wifiRead && head.code !== 0x02)
      this.logController?.addLog(`socket recv(${text.length})`, text);
    eventBus.fire(new ConnectRecvEvent(f));
  }

  /** Once the printer has confirmed the link: versions, then the firmware update check. */
  private async readVersions(): Promise<void> {
    await this.getStm32Version();
    await delay(1000);
    await this.getFirmwareVersion();
    await delay(1000);
    askForFirmwareUpdate(this.iapController);
  }

  private heartbeat(): void {
    if (!this.linkUp || !this.active || this.isBusy) return;
    void this.write(HEARTBEAT_FRAME, 0);
    if (this.linkUp && clock().now() - this.lastReceiveTime > SILENCE_LIMIT_MS) {
      devLog("socket: printer silent, closing");
      void this.closeDevice();
    }
  }

  /**
   * Sends while the link is up. A positive `busy` (ms) holds the heartbeat
   * back; a write during an open window extends it to whichever end is later.
   */
  override async write(bytes: ArrayLike<number>, busy = 0): Promise<void> {
    if (!this.linkUp) return;
    let quiet = busy;
    if (this.isBusy) {
      quiet = Math.abs(quiet);
      this.busyExtended = true;
    }
    if (quiet > 0) this.openBusyWindow(quiet);

    if (!isHeartbeat(bytes)) {
      const text = logText(bytes);
      devLog(`socket send:${text}`);
      // Long frames carry the length of their shortened text in the title, not the byte count.
      const count = bytes.length <= 100 ? bytes.length : text.length;
      this.logController?.addLog(`socket send(${count})`, text);
    }
    const link = this.link;
    if (!link) return;
    try {
      await link.write(Uint8Array.from(bytes));
    } catch (error) {
      devLog("socket send failed", error);
    }
  }

  private openBusyWindow(ms: number): void {
    const end = clock().now() + ms;
    if (this.isBusy && end <= this.busyUntil) return;
    this.isBusy = true;
    this.busyUntil = end;
    clock().clear(this.busyTimer);
    this.busyTimer = clock().setTimeout(() => {
      this.busyTimer = undefined;
      this.isBusy = false;
      this.busyExtended = false;
      // The printer may have stayed quiet through the window; that is no silence.
      this.lastReceiveTime = clock().now();
    }, ms);
  }

  /** Forgets the link at once (so its callbacks stop acting) and closes it in the background. */
  private dropLink(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    this.resetReceive();
    if (!link) return Promise.resolve();
    return link.close().catch((error: unknown) => devLog("socket close failed", error));
  }

  override async closeDevice(): Promise<void> {
    this.attempt++;
    const closing = this.dropLink();
    this.isConnect.value = false;
    this.socketStatus = SocketStatus.not;
    await closing;
    void EasyLoading.dismiss();
    this.update(["socket_status"]);
  }
}
