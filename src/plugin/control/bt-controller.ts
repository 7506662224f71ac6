// The Bluetooth classic (serial port profile) transport: discovers printers by
// name, pairs, opens the serial link, frames what arrives and writes frames
// in one piece.
import type { BluetoothSerialClient, ByteLink, SerialDevice, TimerHandle } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { frameLogText } from "../utils/frame-log-text.ts";
import { HexUtil } from "../utils/hex-util.ts";
import { BaseConnectController } from "./base-connect-controller.ts";

export const btAddressKey = textKey("bt_address", "");
/** Written on connecting; never read back. */
export const btNameKey = textKey("bt_name", "");

/** Length of a discovery with nothing found, and the most left once a printer is seen (seconds). */
export const SCAN_SECONDS = 10;
export const SCAN_AFTER_FOUND_SECONDS = 5;
/** Wait after connecting before asking whether a controller firmware update is due. */
export const IAP_CHECK_DELAY_MS = 2000;

/** Frames longer than this are logged by their first bytes only. */

/** Whether a discovered name belongs to one of this edition's printers. */
export function isPrinterName(
  name: string | undefined,
  prefixes: readonly string[] = AppConfig.devicePrefix,
): boolean {
  if (!name || name.length < 7) return false;
  const head7 = name.slice(0, 7);
  const head4 = name.slice(0, 4);
  return prefixes.includes(head7) || prefixes.includes(head4) || name === "ESP_SPP_SERVER";
}

/** A frame as the logs show it (secrets hidden). */
export const logText = frameLogText;

/** Asks the firmware-update controller for its check, where it has one yet. */
export function askForFirmwareUpdate(iap: unknown): void {
  const check = (iap as { startIAPDialog?: unknown } | undefined)?.startIAPDialog;
  if (typeof check !== "function") return;
  try {
    const answer: unknown = check.call(iap);
    if (answer instanceof Promise)
      answer.catch((error: unknown) => devLog("firmware update check failed", error));
  } catch (error) {
    devLog("firmware update check failed", error);
  }
}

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
  private scanTimer: TimerHandle | undefined = undefined;
  private stopDiscovery: (() => void) | undefined = undefined;

  override onInit(): void {
    this.address = settings.get(btAddressKey);
    const serial = platform().bluetoothSerial;
    if (!serial) return;
    serial.isEnabled().then(
      () => this.update(["bt_scan"]),
      (error: unknown) => devLog("bt adapter state unavailable", error),
    );
    // A granted printer that comes back in reach is listed again, ready to connect without the
    // chooser; one that vanished leaves the list (its open link ends by itself).
    serial.onDeviceChange?.((device, present) => this.deviceChanged(device, present));
  }

  private deviceChanged(device: SerialDevice, present: boolean): void {
    const listed = this.foundDevices.some((d) => d.address === device.address);
    if (present && !listed) this.foundDevices.push(device);
    else if (!present && listed)
      this.foundDevices = this.foundDevices.filter((d) => d.address !== device.address);
    else return;
    this.update(["bt_scan"]);
  }

  private serial(): BluetoothSerialClient | undefined {
    const serial = platform().bluetoothSerial;
    if (!serial) devLog("bt: this platform has no Bluetooth serial client");
    return serial;
  }

  scan(): void {
    if (this.isScanning) return;
    this.isScanning = true;
    this.scanCountdown = SCAN_SECONDS;
    this.update(["bt_scan"]);
    this.cancelDiscovery();
    const serial = this.serial();
    if (serial) {
      try {
        this.stopDiscovery = serial.startDiscovery(
          (device) => this.onFound(device),
          () => devLog("bt discovery finished"),
        );
      } catch (error) {
        devLog("bt discovery failed", error);
      }
    }
    // The countdown ends the discovery even when the platform never reports its end.
    this.scanTimer = clock().setInterval(() => {
      this.scanCountdown--;
      if (this.scanCountdown < 1) this.stopScan();
    }, 1000);
  }

  private onFound(device: SerialDevice): void {
    if (!this.isScanning || !isPrinterName(device.name)) return;
    if (this.scanCountdown > SCAN_AFTER_FOUND_SECONDS) this.scanCountdown = SCAN_AFTER_FOUND_SECONDS;
    if (this.foundDevices.some((d) => d.address === device.address)) return;
    this.foundDevices.push(device);
    this.update(["bt_scan"]);
  }

  stopScan(): void {
    this.cancelDiscovery();
    clock().clear(this.scanTimer);
    this.scanTimer = undefined;
    this.isScanning = false;
    this.update(["bt_scan"]);
  }

  private cancelDiscovery(): void {
    const stop = this.stopDiscovery;
    this.stopDiscovery = undefined;
    try {
      stop?.();
    } catch (error) {
      devLog("bt discovery stop failed", error);
    }
  }

  deviceListClean(): void {
    this.foundDevices = [];
    this.update(["bt_scan"]);
  }

  /** Whether this platform reaches Bluetooth classic printers at all. */
  async isAvailable(): Promise<boolean> {
    const serial = platform().bluetoothSerial;
    if (!serial) return false;
    try {
      return await serial.isAvailable();
    } catch (error) {
      devLog("bt availability unknown", error);
      return false;
    }
  }

  /** The platform offers its own device chooser (a browser's port chooser). */
  get canChoose(): boolean {
    return typeof platform().bluetoothSerial.choose === "function";
  }

  /**
   * Opens the platform's chooser (call it straight from a tap) and lists the
   * chosen device. The user picked it, so it is listed whatever its name.
   */
  async chooseDevice(): Promise<void> {
    const serial = platform().bluetoothSerial;
    if (!serial?.choose) return;
    let device: SerialDevice | undefined;
    try {
      device = await serial.choose();
    } catch (error) {
      devLog("bt chooser failed", error);
    }
    if (!device) return;
    const chosen = device;
    if (!this.foundDevices.some((d) => d.address === chosen.address)) this.foundDevices.push(chosen);
    this.update(["bt_scan"]);
  }

  /**
   * Whether the device is paired; undefined when the query fails. Platforms
   * without pairing (Web Serial, the simulator) report their devices as bonded.
   */
  async isBonded(address: string): Promise<boolean | undefined> {
    const serial = this.serial();
    if (!serial) return undefined;
    try {
      const bonded = await serial.bondedDevices();
      if (bonded.some((d) => d.address === address && d.bonded)) return true;
      return this.foundDevices.some((d) => d.address === address && d.bonded);
    } catch (error) {
      devLog("bt bonded list failed", error);
      return undefined;
    }
  }

  async bindDevice(address: string): Promise<boolean | undefined> {
    const serial = this.serial();
    if (!serial) return undefined;
    try {
      return await serial.bond(address);
    } catch (error) {
      devLog("bt bond failed", address, error);
      return undefined;
    }
  }

  async connectDevice(address: string, name: string): Promise<boolean> {
    // A link that is still open would otherwise be left dangling.
    if (this.connection) await this.closeDevice(undefined, false);
    this.address = address;
    settings.set(btAddressKey, address);
    settings.set(btNameKey, name);

    let link: ByteLink | undefined;
    try {
      link = await this.serial()?.connect(address);
    } catch (error) {
      devLog("bt connect failed", address, error);
    }
    if (!link) {
      this.connectFailCount++;
      await this.closeDevice();
      return false;
    }

    this.connection = link;
    this.isConnect.value = true;
    this.connectFailCount = 0;
    this.update(["bt_scan"]);

    const opened = link;
    opened.onData((chunk) => {
      if (this.connection !== opened || chunk.length === 0) return;
      void this.socketPackage(chunk, (frame) => this.onFrame(frame));
    });
    opened.onClose((error) => {
      if (this.connection !== opened) return;
      devLog("bt link ended", error ?? "");
      void this.closeDevice();
    });

    await this.getFirmwareVersion();
    clock().setTimeout(() => askForFirmwareUpdate(this.iapController), IAP_CHECK_DELAY_MS);
    return true;
  }

  private onFrame(frame: number[]): void {
    const text = HexUtil.listToHex(frame);
    devLog(`bt recv: ${text}`);
    this.logController?.addLog(`bt recv(${text.length})`, text);
    eventBus.fire(new ConnectRecvEvent(frame));
  }

  /** Closes the link; `cAddress` replaces the remembered printer. */
  override async closeDevice(cAddress?: string, hideDialog = true): Promise<void> {
    if (cAddress !== undefined) {
      this.address = cAddress;
      settings.set(btAddressKey, cAddress);
    }
    const link = this.connection;
    // Forgetting the link first stops its data and close callbacks from acting.
    this.connection = undefined;
    this.isConnect.value = false;
    this.resetReceive();
    if (link) {
      try {
        await link.close();
      } catch (error) {
        devLog("bt close failed", error);
      }
    }
    if (hideDialog) void EasyLoading.dismiss();
    // Two failures in a row: drop the pairing so the next attempt pairs afresh.
    if (this.connectFailCount > 1) {
      this.connectFailCount = 0;
      try {
        await platform().bluetoothSerial.unbond(this.address);
      } catch (error) {
        devLog("bt unbond failed", this.address, error);
      }
    }
    this.update(["bt_scan"]);
  }

  /** Sends while connected, whole; `busy` means nothing on this transport. */
  override async write(bytes: ArrayLike<number>, _busy?: number): Promise<void> {
    if (!this.isConnect.value) return;
    const link = this.connection;
    if (!link) {
      devLog("bt send: no connection");
      return;
    }
    const text = logText(bytes);
    devLog(`bt send:${text}`);
    this.logController?.addLog(`bt send(${bytes.length})`, text);
    try {
      await link.write(Uint8Array.from(bytes));
    } catch (error) {
      devLog("bt send failed", error);
    }
  }
}
