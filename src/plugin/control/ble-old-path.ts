// The BLE transport's older connection path, for printers not named "QAX_":
// found again by identifier and connected through the app's own channel,
// with the printer's "abf1" characteristic both written and notifying.

import { tr } from "../language/locale.ts";
import { delay } from "../runtime/delay.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import type { BleConnectCallback, BleController } from "./ble-controller.ts";
import { uuidIs } from "./ble-func.ts";
import {
  type OldChannel,
  type OldCharacteristic,
  type OldDevice,
  type OldSubscription,
  oldChannel,
} from "./ble-old-channel.ts";

/** Wait after stopping a running scan before the search scan starts. */
export const OLD_SCAN_SETTLE_MS = 1000;
/** The search for the printer gives up after this long. */
export const OLD_FIND_MS = 10_000;

export class BleOldPath {
  device: OldDevice | undefined = undefined;
  characteristic: OldCharacteristic | undefined = undefined;
  private stateSub: OldSubscription | undefined;
  private valueSub: OldSubscription | undefined;

  constructor(
    private readonly owner: BleController,
    private readonly channel: () => Promise<OldChannel | undefined> | OldChannel | undefined = oldChannel,
  ) {}

  /** What ordinary writes go to while this path is connected. */
  writer(): { write(data: Uint8Array, withoutResponse: boolean): Promise<void> } | undefined {
    const c = this.characteristic;
    if (!c) return undefined;
    // One writer per characteristic: the controller knows a link by it (its packet size).
    if (this.written?.of !== c) this.written = { of: c, writer: { write: (data) => c.write(data) } };
    return this.written.writer;
  }

  private written:
    | { of: object; writer: { write(data: Uint8Array, withoutResponse: boolean): Promise<void> } }
    | undefined;

  async connect(callback: BleConnectCallback, remoteId: string): Promise<boolean> {
    const channel = await this.channel();
    if (!channel) {
      devLog("ble: this platform has no channel for the older printers");
      callback(false);
      return false;
    }
    const device = await this.find(channel, remoteId);
    if (!device) {
      callback(false);
      return false;
    }
    const owner = this.owner;
    if (owner.isConnect.value) return true;
    void EasyLoading.show(tr("loading"));
    owner.startWatchdog();
    this.device = device;
    try {
      await device.connect();
    } catch (error) {
      devLog("ble (older path) connect failed", error);
      void EasyLoading.dismiss();
      if (this.device === device) this.device = undefined;
      return false;
    }
    const connected = await new Promise<boolean>((resolve) => {
      let waiting = true;
      const settle = (ok: boolean) => {
        if (waiting) resolve(ok);
        waiting = false;
      };
      this.stateSub?.cancel();
      this.stateSub = device.state.listen(
        (state) => {
          if (state === "connected") return settle(true);
          if (state !== "disconnected") return;
          void EasyLoading.dismiss();
          if (this.device === device) void this.closeBoth();
          settle(false);
        },
        {
          onError: (error) => {
            devLog("ble (older path) state failed", error);
            settle(false);
          },
          onDone: () => settle(false),
        },
      );
    });
    if (!connected || this.device !== device) {
      void EasyLoading.dismiss();
      if (this.device === device) {
        await this.close();
        await owner.closeDevice();
      }
      return false;
    }
    owner.cancelWatchdog();
    const characteristic = await this.take(device);
    if (!characteristic || this.device !== device) {
      callback(false);
      await this.closeBoth();
      return false;
    }
    this.characteristic = characteristic;
    try {
      if (!(await characteristic.setNotifyValue())) devLog("ble (older path) notifications not on");
    } catch (error) {
      devLog("ble (older path) notifications failed", error);
    }
    this.valueSub?.cancel();
    this.valueSub = characteristic.value.listen((value) => owner.onValue(Uint8Array.from(value)), {
      onError: (error) => devLog("ble (older path) values failed", error),
    });
    await owner.linkUp(callback);
    return true;
  }

  private async closeBoth(): Promise<void> {
    await this.close();
    await this.owner.closeDevice();
  }

  /** Scans again for the printer with this identifier (exact text). */
  private async find(channel: OldChannel, remoteId: string): Promise<OldDevice | undefined> {
    try {
      await channel.stopScan();
    } catch (error) {
      devLog("ble (older path) scan stop failed", error);
    }
    await delay(OLD_SCAN_SETTLE_MS);
    return new Promise<OldDevice | undefined>((resolve) => {
      let open = true;
      let sub: OldSubscription | undefined;
      const end = (device: OldDevice | undefined) => {
        if (!open) return;
        open = false;
        clock().clear(timer);
        sub?.cancel();
        channel.stopScan().catch((error: unknown) => devLog("ble (older path) scan stop failed", error));
        resolve(device);
      };
      const timer = clock().setTimeout(() => end(undefined), OLD_FIND_MS);
      try {
        sub = channel.scan().listen(
          (result) => {
            if (result.device.id.toString() === remoteId) end(result.device);
          },
          {
            onError: (error) => {
              devLog("ble (older path) scan failed", error);
              end(undefined);
            },
            onDone: () => end(undefined),
          },
        );
        if (!open) sub.cancel();
      } catch (error) {
        devLog("ble (older path) scan failed", error);
        end(undefined);
      }
    });
  }

  private async take(device: OldDevice): Promise<OldCharacteristic | undefined> {
    try {
      const services = await device.discoverServices();
      const service = services.find((s) => uuidIs(s.uuid.toString(), "abf0"));
      const c = service?.characteristics.find((ch) => uuidIs(ch.uuid.toString(), "abf1"));
      if (!c) devLog("ble (older path): no abf0 service or abf1 characteristic");
      return c;
    } catch (error) {
      devLog("ble (older path) service discovery failed", error);
      return undefined;
    }
  }

  /** Drops the older path's link, subscriptions and characteristic. */
  async close(): Promise<void> {
    const device = this.device;
    this.device = undefined;
    this.stateSub?.cancel();
    this.valueSub?.cancel();
    this.stateSub = this.valueSub = undefined;
    this.characteristic = undefined;
    this.owner.isConnect.value = false;
    if (device) {
      try {
        await device.disconnect();
      } catch (error) {
        devLog("ble (older path) disconnect failed", error);
      }
    }
    void EasyLoading.dismiss();
    this.owner.update(["ble_scan"]);
  }
}
