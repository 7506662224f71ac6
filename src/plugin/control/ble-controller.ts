// The BLE transport: scans for printers by advertised name, connects
// ("QAX_" printers through the platform's central client, the others through
// the app's own channel), writes frames in paced packets, writes large data
// in 500-byte packets the printer acknowledges one by one, and frames every
// notified value for the rest of the app.
import type {
  BleAdapterState,
  BleAvailability,
  BleCentral,
  BleCharacteristic,
  BleConnection,
  BleDevice,
  BleScanResult,
  BleUnsubscribe,
  TimerHandle,
} from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { tr } from "../language/locale.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { intKey, settings, textKey } from "../runtime/settings.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { frameLogText } from "../utils/frame-log-text.ts";
import { HexUtil } from "../utils/hex-util.ts";
import { BaseConnectController } from "./base-connect-controller.ts";
import { BleFunc, isBlePrinterName, uuidIs } from "./ble-func.ts";
import { BleOldPath } from "./ble-old-path.ts";
import { askForFirmwareUpdate } from "./bt-controller.ts";

export const bleIdKey = textKey("ble_id", "");
export const bleNameKey = textKey("ble_name", "");
export const blePacketSizeKey = intKey("ble_packet_size", 100);
export const bleDelayedKey = intKey("ble_delayed", 6);

/** One scan pass. */
export const SCAN_PASS_MS = 4000;
/** Automatic rescans while nothing is found. */
export const MAX_RESCANS = 3;
/** A connection attempt that has not reported connected by then is given up. */
export const CONNECT_WATCHDOG_MS = 10_000;
export const CONNECT_TIMEOUT_MS = 9000;
/** Packet size of the acknowledged large-data write. */
export const DOWNLOAD_PACKET = 500;
/** Longest wait for one download packet's acknowledgement. */
export const DOWNLOAD_ACK_MS = 6000;
/** Where an ordinary write goes: either path's writing characteristic. */
type PacketTarget = { write(data: Uint8Array, withoutResponse: boolean): Promise<void> };
/** The smallest ATT write payload (MTU 23): a packet of this size fits every link. */
export const MIN_BLE_PACKET = 20;
/** Wait after connecting before asking whether a controller firmware update is due. */
export const IAP_CHECK_DELAY_MS = 2000;
/** Names of the printers on the platform's own client. */
export const NEW_PATH_PREFIX = "QAX_";

export const SERVICE = "abf0";
export const WRITE_CHAR = "abf1";
export const NOTIFY_CHAR = "abf2";
export const DOWNLOAD_CHAR = "ab01";

export type BleConnectCallback = (ok: boolean) => void;

type AckOutcome = "ack" | "timeout" | "failed" | "closed";

/** A printer found by a scan: its advertised name, and the name the platform knows it by. */
export interface FoundBleDevice extends BleDevice {
  platformName: string;
}

export class BleController extends BaseConnectController {
  /** Printers found, in order of finding. */
  foundDevices: FoundBleDevice[] = [];
  /** Counts `stopScan` calls, so a pass waiting for permissions sees that it was stopped. */
  private stops = 0;
  isScanning = false;
  autoRescan = false;
  rescanCount = 0;
  /** The last scan, with its rescans, found nothing. */
  noDeviceFound = false;
  /** Marks the connected entry of the search list; nothing reconnects by itself. */
  remoteId = "";
  /** How this platform finds printers; known shortly after start-up. */
  availability: BleAvailability = "none";
  /** The printer acknowledged a download packet. */
  downloadAck = false;
  /** The newer path's link and characteristics. */
  connection: BleConnection | undefined = undefined;
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  notifyCharacteristic: BleCharacteristic | undefined = undefined;
  downloadCharacteristic: BleCharacteristic | undefined = undefined;
  /** The older path (the app's own channel). */
  readonly oldPath = new BleOldPath(this);
  private packetSize = blePacketSizeKey.defaultValue;
  private delayed = bleDelayedKey.defaultValue;
  private resultSub: BleUnsubscribe | undefined;
  private stateSub: BleUnsubscribe | undefined;
  private notifySub: BleUnsubscribe | undefined;
  private downloadSub: BleUnsubscribe | undefined;
  private connectTimer: TimerHandle | undefined;
  private ackWaiters: ((outcome: AckOutcome) => void)[] = [];
  /** The adapter as the platform last reported it. */
  adapterState: BleAdapterState = "unknown";

  override onInit(): void {
    this.remoteId = settings.get(bleIdKey);
    // A stored size of 0 would split a frame into no packets at all.
    const size = settings.get(blePacketSizeKey);
    this.packetSize = size >= 1 ? size : blePacketSizeKey.defaultValue;
    const delay = settings.get(bleDelayedKey);
    this.delayed = delay >= 0 ? delay : bleDelayedKey.defaultValue;

    const central = platform().ble;
    if (!central) return;
    central.onScanning((scanning) => this.onScanning(scanning));
    central.onAdapterState((state) => {
      // Only a change to off asks the user to switch Bluetooth on; no adapter at all is not "off".
      if (state === "off" && this.adapterState !== "off") void EasyLoading.showToast(tr("bluetoothOff"));
      const changed = state !== this.adapterState;
      this.adapterState = state;
      if (changed) this.update(["ble_scan"]);
    });
    central.availability().then(
      (a) => {
        this.availability = a;
        this.update(["ble_scan"]);
      },
      (error: unknown) => devLog("ble availability unknown", error),
    );
  }

  /**
   * Why this platform cannot use BLE at all, or undefined when it can: the
   * browser has no Bluetooth, or the machine has no adapter.
   */
  async unusableReason(): Promise<"bleNoBrowser" | "bleNoAdapter" | undefined> {
    const central = platform().ble;
    if (!central) return "bleNoBrowser";
    try {
      if ((await central.availability()) === "none") return "bleNoBrowser";
    } catch (error) {
      devLog("ble availability unknown", error);
      return "bleNoBrowser";
    }
    if (this.adapterState === "unavailable") return "bleNoAdapter";
    return undefined;
  }

  private central(): BleCentral | undefined {
    const central = platform().ble;
    if (!central) devLog("ble: this platform has no BLE central client");
    return central;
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

  /** The large-data write is possible (the newer path found its write characteristic). */
  get canWriteImage(): boolean {
    return this.writeCharacteristic !== undefined;
  }

  // ---- Scanning ----

  /** One 4-second pass; `isEnable` also arms up to three rescans while nothing is found. */
  async scan(isEnable = false): Promise<void> {
    const unusable = await this.unusableReason();
    if (unusable) {
      // Say why no search runs, rather than showing an empty search.
      void EasyLoading.showToast(tr(unusable));
      this.autoRescan = false;
      return;
    }
    if (isEnable) {
      this.autoRescan = true;
      this.rescanCount = 0;
      this.noDeviceFound = false;
    }
    await this.pass(false);
  }

  private async pass(rescan: boolean): Promise<void> {
    const stops = this.stops;
    if (!(await BleFunc.blePermission())) {
      void EasyLoading.showToast(tr("noAuthorityScanFailed"));
      this.autoRescan = false;
      return;
    }
    // Stopped (the search page left) while the permissions were asked.
    if (this.stops !== stops || (rescan && !this.autoRescan)) return;
    if (this.isScanning) {
      devLog("ble scan already running");
      return;
    }
    const central = this.central();
    if (!central) return;
    this.update(["ble_scan"]);
    try {
      await central.startScan(SCAN_PASS_MS);
    } catch (error) {
      // No pass ran, so no end of a pass will come to finish the search.
      devLog("ble scan failed to start", error);
      this.finishSearch();
      return;
    }
    this.resultSub?.();
    this.resultSub = central.onScanResults((results) => this.onResults(central, results));
  }

  private onResults(central: BleCentral, results: readonly BleScanResult[]): void {
    for (const r of results) {
      const name = central.advertisedName(r.device.id) ?? "";
      if (!isBlePrinterName(name)) continue;
      const device = { id: r.device.id, name, platformName: r.device.name };
      if (BleFunc.bleDeviceDoesItExist(device, this.foundDevices)) continue;
      this.foundDevices.push(device);
      // A printer heard after the search gave up is found all the same.
      this.noDeviceFound = false;
      this.update(["ble_scan"]);
    }
  }

  private onScanning(scanning: boolean): void {
    const ended = this.isScanning && !scanning;
    this.isScanning = scanning;
    if (!ended) {
      this.update(["ble_scan"]);
      return;
    }
    if (this.foundDevices.length === 0 && this.autoRescan && this.rescanCount < MAX_RESCANS) {
      this.rescanCount++;
      void this.pass(true);
      return;
    }
    this.finishSearch();
  }

  private finishSearch(): void {
    this.autoRescan = false;
    this.noDeviceFound = this.foundDevices.length === 0;
    this.update(["ble_scan"]);
  }

  stopScan(): void {
    this.stops++;
    this.autoRescan = false;
    this.resultSub?.();
    this.resultSub = undefined;
    platform()
      .ble?.stopScan()
      .catch((error: unknown) => devLog("ble scan stop failed", error));
    this.update(["ble_scan"]);
  }

  deviceListClean(): void {
    this.foundDevices = [];
    this.update(["ble_scan"]);
  }

  /**
   * The platform's device chooser, for platforms that cannot scan freely.
   * Call it straight from a tap: the chooser needs the user's gesture.
   */
  async chooseDevice(): Promise<void> {
    const central = this.central();
    if (!central) return;
    const unusable = await this.unusableReason();
    if (unusable) {
      void EasyLoading.showToast(tr(unusable));
      return;
    }
    let device: BleDevice | undefined;
    try {
      device = await central.requestDevice(AppConfig.devicePrefix, [SERVICE]);
    } catch (error) {
      devLog("ble chooser failed", error);
    }
    if (!device) return;
    const found = { ...device, platformName: device.name };
    if (!BleFunc.bleDeviceDoesItExist(found, this.foundDevices)) this.foundDevices.push(found);
    this.noDeviceFound = false;
    this.update(["ble_scan"]);
  }

  saveBleDeice(remoteId: string, name: string): void {
    this.remoteId = remoteId;
    settings.set(bleIdKey, remoteId);
    settings.set(bleNameKey, name);
    this.update(["ble_scan"]);
  }

  // ---- Connecting ----

  /** Connects to a found printer; `callback` tells the search page the outcome. */
  async connectDevice(callback: BleConnectCallback, remoteId: string, name: string): Promise<boolean> {
    if (name.startsWith(NEW_PATH_PREFIX)) {
      const central = this.central();
      if (!central) return false;
      return this.connectNew(central.connection(remoteId), callback);
    }
    try {
      await platform().ble?.stopScan();
    } catch (error) {
      devLog("ble scan stop failed", error);
    }
    return this.oldPath.connect(callback, remoteId);
  }

  /** Starts a watchdog that closes both paths unless cancelled in time. */
  startWatchdog(): void {
    clock().clear(this.connectTimer);
    this.connectTimer = clock().setTimeout(() => {
      this.connectTimer = undefined;
      void this.closeBoth();
      void EasyLoading.showToast(tr("connectTimeOut"));
    }, CONNECT_WATCHDOG_MS);
  }

  cancelWatchdog(): void {
    clock().clear(this.connectTimer);
    this.connectTimer = undefined;
  }

  private async closeBoth(): Promise<void> {
    await this.closeDevice();
    await this.closeOldDevice();
  }

  private async connectNew(conn: BleConnection, callback: BleConnectCallback): Promise<boolean> {
    if (this.isConnect.value) return true;
    void EasyLoading.show(tr("loading"));
    this.startWatchdog();
    this.connection = conn;
    try {
      await conn.connect({ timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
    } catch (error) {
      devLog("ble connect failed", conn.id, error);
      void EasyLoading.dismiss();
      if (this.connection === conn) this.connection = undefined;
      return false;
    }
    const connected = await new Promise<boolean>((resolve) => {
      let waiting = true;
      const settle = (ok: boolean) => {
        if (waiting) resolve(ok);
        waiting = false;
      };
      this.stateSub?.();
      this.stateSub = conn.onState(
        (state) => {
          if (state === "connected") return settle(true);
          // Dropped: before connecting this fails the wait, afterwards it ends the link.
          void EasyLoading.dismiss();
          if (this.connection === conn) void this.closeBoth();
          settle(false);
        },
        (error) => {
          if (error) devLog("ble connection state failed", error);
          settle(false);
        },
      );
    });
    if (!connected || this.connection !== conn) {
      void EasyLoading.dismiss();
      if (this.connection === conn) {
        await this.closeOldDevice();
        await this.closeDevice();
      } else if (connected) {
        // A later attempt took over while this one connected: let this printer go.
        await conn.disconnect().catch((error: unknown) => devLog("ble disconnect failed", error));
      }
      return false;
    }
    this.cancelWatchdog();
    const ok = await this.takeCharacteristics(conn);
    if (!ok || this.connection !== conn) {
      callback(false);
      await this.closeBoth();
      return false;
    }
    await this.linkUp(callback);
    return true;
  }

  /** Finds the printer's service and characteristics and turns on their notifications. */
  private async takeCharacteristics(conn: BleConnection): Promise<boolean> {
    let services: Awaited<ReturnType<BleConnection["discoverServices"]>>;
    try {
      services = await conn.discoverServices();
    } catch (error) {
      devLog("ble service discovery failed", error);
      return false;
    }
    const service = services.find((s) => uuidIs(s.uuid, SERVICE));
    if (!service) {
      devLog("ble: the printer has no abf0 service");
      return false;
    }
    const first = (short: string) => service.characteristics.find((c) => uuidIs(c.uuid, short));
    const download = first(DOWNLOAD_CHAR);
    this.downloadCharacteristic = download;
    if (download) {
      await enableNotify(download);
      this.downloadSub?.();
      this.downloadSub = download.onValue(() => this.onDownloadAck());
    }
    const write = first(WRITE_CHAR);
    const notify = first(NOTIFY_CHAR);
    if (!write || !notify) {
      devLog("ble: the printer lacks its abf1 or abf2 characteristic");
      return false;
    }
    this.writeCharacteristic = write;
    this.notifyCharacteristic = notify;
    await enableNotify(notify);
    this.notifySub?.();
    this.notifySub = notify.onValue((value) => this.onValue(value));
    return true;
  }

  /** The common end of both paths: flag up, ask for the versions, then for a firmware check. */
  async linkUp(callback: BleConnectCallback): Promise<void> {
    this.isConnect.value = true;
    await this.getFirmwareVersion();
    clock().setTimeout(() => askForFirmwareUpdate(this.iapController), IAP_CHECK_DELAY_MS);
    callback(true);
    this.update(["ble_scan"]);
    void EasyLoading.dismiss();
  }

  /** A notified value from the printer: framed, logged and published. */
  onValue(value: Uint8Array): void {
    if (value.length === 0) return;
    void this.socketPackage(value, (frame) => {
      const text = HexUtil.listToHex(frame);
      devLog(`ble recv: ${text}`);
      this.logController?.addLog(`ble recv(${text.length})`, text);
      eventBus.fire(new ConnectRecvEvent(frame));
    });
  }

  private onDownloadAck(): void {
    this.downloadAck = true;
    this.wake("ack");
  }

  private wake(outcome: AckOutcome): void {
    const waiters = this.ackWaiters;
    this.ackWaiters = [];
    for (const w of waiters) w(outcome);
  }

  // ---- Closing ----

  override async closeDevice(): Promise<void> {
    const conn = this.connection;
    this.connection = undefined;
    for (const sub of [this.stateSub, this.notifySub, this.downloadSub]) sub?.();
    this.stateSub = this.notifySub = this.downloadSub = undefined;
    this.writeCharacteristic = this.notifyCharacteristic = this.downloadCharacteristic = undefined;
    this.isConnect.value = false;
    this.resetReceive();
    this.wake("closed");
    if (conn) {
      try {
        await conn.disconnect();
      } catch (error) {
        devLog("ble disconnect failed", error);
      }
    }
    void EasyLoading.dismiss();
    this.update(["ble_scan"]);
  }

  async closeOldDevice(): Promise<void> {
    this.resetReceive();
    await this.oldPath.close();
  }

  // ---- Writing ----

  /**
   * Frame pieces of `blePacketSize` bytes, each followed by the pause; `busy` means nothing here.
   * Frames go out whole, one after another: a heartbeat sent while a long frame is in its
   * pauses would otherwise land between its pieces and spoil both.
   */
  override write(bytes: ArrayLike<number>, _busy?: number): Promise<void> {
    const turn = this.frameTurn.then(() => this.writeFrame(bytes));
    this.frameTurn = turn.catch(() => undefined);
    return turn;
  }

  private frameTurn: Promise<void> = Promise.resolve();

  private async writeFrame(bytes: ArrayLike<number>): Promise<void> {
    if (!this.isConnect.value) return;
    const old = this.oldPath.writer();
    const target = old ?? this.writeCharacteristic;
    if (!target) {
      devLog("ble send: no write characteristic");
      return;
    }
    const text = frameLogText(bytes);
    devLog(`ble send: ${text}`);
    this.logController?.addLog(`ble send(${bytes.length})`, text);
    const data = Uint8Array.from(bytes);
    // A link found too small for the configured size keeps to packets that fit.
    const sizeNow = () =>
      target === this.smallLink ? Math.min(this.packetSize, MIN_BLE_PACKET) : this.packetSize;
    const k = Math.ceil(data.length / sizeNow());
    if (k === 1) {
      try {
        await this.writePacket(target, data, 0, 1);
      } catch (error) {
        devLog("ble send failed", error);
      }
      return;
    }
    let i = 0;
    for (let at = 0; at < data.length; i++) {
      const piece = data.subarray(at, at + sizeNow());
      try {
        await this.writePacket(target, piece, i, k);
      } catch (error) {
        devLog(`Error sending packet ${i}`, error);
        return;
      }
      at += piece.length;
      await delay(this.delayed);
    }
  }

  /** The characteristic whose link refused a packet that a smaller one then carried. */
  private smallLink: PacketTarget | undefined;

  /**
   * Writes one packet. A link whose MTU is below the packet size refuses it
   * (the browser tells no MTU): it goes again in packets that fit, with the
   * pause between them, and the link keeps to that size from then on.
   */
  private async writePacket(target: PacketTarget, packet: Uint8Array, i: number, k: number): Promise<void> {
    try {
      await target.write(packet, true);
      return;
    } catch (error) {
      if (packet.length <= MIN_BLE_PACKET) throw error;
      devLog(
        `ble send: packet ${i} of ${packet.length} bytes refused; sending it in ${MIN_BLE_PACKET}-byte packets`,
        error,
      );
    }
    const pieces = Math.ceil(packet.length / MIN_BLE_PACKET);
    for (let j = 0; j < pieces; j++) {
      if (j > 0) await delay(this.delayed);
      await target.write(packet.subarray(j * MIN_BLE_PACKET, (j + 1) * MIN_BLE_PACKET), true);
    }
    this.smallLink = target;
    this.logController?.addLog(
      `ble resend(${packet.length})`,
      `packet ${i + 1} of ${k} too large for the link: sent as ${pieces} packets of at most ${MIN_BLE_PACKET} bytes, and so from now on`,
    );
  }

  /**
   * Print data and firmware packets: 500-byte packets written with response,
   * each sent once the printer has acknowledged the one before and the
   * `bleDelayed` pause after that acknowledgement has passed.
   */
  async writeImage(bytes: ArrayLike<number>): Promise<void> {
    if (!this.isConnect.value) return;
    const target = this.downloadCharacteristic;
    if (!target) {
      devLog("ble download: the printer has no ab01 characteristic; data not sent");
      return;
    }
    const text = frameLogText(bytes);
    devLog(`ble download send: ${text}`);
    this.logController?.addLog(`ble download send(${bytes.length})`, text);
    const data = Uint8Array.from(bytes);
    const k = Math.ceil(data.length / DOWNLOAD_PACKET);
    if (k === 1) {
      target.write(data, false).catch((error: unknown) => devLog("ble download send failed", error));
      return;
    }
    for (let i = 0; i < k; i++) {
      // An acknowledgement counts for the packet written after it was cleared,
      // even when it comes before the wait below begins.
      this.downloadAck = false;
      let failed = false;
      target
        .write(data.subarray(i * DOWNLOAD_PACKET, (i + 1) * DOWNLOAD_PACKET), false)
        .catch((error: unknown) => {
          devLog(`ble download packet ${i} failed`, error);
          failed = true;
          this.wake("failed");
        });
      if (i % 100 === 0) devLog(`ble download packet ${i} of ${k}`);
      const outcome = await this.waitForAck();
      if (outcome === "timeout") {
        devLog(`Error: Packet ${i} timed out.`);
        return;
      }
      if (failed || outcome !== "ack") return;
      // The pause follows the acknowledgement: it is the printer's recovery gap
      // before the next packet, which the factory transfer-speed setting tunes.
      if (this.delayed > 0) await delay(this.delayed);
    }
  }

  private waitForAck(): Promise<AckOutcome> {
    if (this.downloadAck) return Promise.resolve("ack");
    return new Promise((resolve) => {
      const timer = clock().setTimeout(() => {
        this.ackWaiters = this.ackWaiters.filter((w) => w !== done);
        resolve("timeout");
      }, DOWNLOAD_ACK_MS);
      const done = (outcome: AckOutcome) => {
        clock().clear(timer);
        resolve(outcome);
      };
      this.ackWaiters.push(done);
    });
  }
}

async function enableNotify(c: BleCharacteristic): Promise<void> {
  try {
    if (!(await c.setNotify(true))) devLog(`ble notifications of ${c.uuid} not on`);
  } catch (error) {
    devLog(`ble notifications of ${c.uuid} failed`, error);
  }
}
