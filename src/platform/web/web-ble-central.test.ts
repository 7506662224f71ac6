// The Web Bluetooth central against a scripted navigator.bluetooth: what the
// chooser is asked for, scans across passes, connection time-out, and which
// write each kind of write uses.
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test-support/manual-clock.ts";
import type { BleScanResult } from "../types.ts";
import { StrictGatt } from "./strict-gatt.test-support.ts";
import { WebBleCentral } from "./web-ble-central.ts";
import type { WebBluetoothDevice, WebBluetoothRequestOptions } from "./web-bluetooth.d.ts";
import { WebBluetoothDevices } from "./web-bluetooth-devices.ts";

const log = { log: () => {} };

class ScriptedBluetooth extends EventTarget {
  requests: WebBluetoothRequestOptions[] = [];
  scans = 0;
  stops = 0;
  chooser: () => Promise<WebBluetoothDevice> = async () => device("D1", "QAX_00D1");
  scanFails = false;
  present = true;
  async getAvailability(): Promise<boolean> {
    return this.present;
  }
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    return this.chooser();
  }
  async requestLEScan(): Promise<{ active: boolean; stop(): void }> {
    if (this.scanFails) throw new DOMException("User canceled the permission prompt.", "InvalidStateError");
    this.scans++;
    const scan = {
      active: true,
      stop: () => {
        scan.active = false;
        this.stops++;
      },
    };
    return scan;
  }
  advertise(d: WebBluetoothDevice, name: string): void {
    this.dispatchEvent(Object.assign(new Event("advertisementreceived"), { device: d, name, rssi: -40 }));
  }
}

function device(id: string, name: string, gatt?: WebBluetoothDevice["gatt"]): WebBluetoothDevice {
  return Object.assign(new EventTarget(), { id, name, gatt }) as WebBluetoothDevice;
}

function rig() {
  const clock = new ManualClock();
  const bluetooth = new ScriptedBluetooth();
  const devices = new WebBluetoothDevices<WebBluetoothDevice>();
  const central = new WebBleCentral(bluetooth, clock, log, devices);
  return { clock, bluetooth, central, devices };
}

describe("Web Bluetooth central", () => {
  it("without Web Bluetooth reports none and an unavailable adapter", async () => {
    const central = new WebBleCentral(undefined, new ManualClock(), log);
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    expect([await central.availability(), states]).toEqual(["none", ["unavailable"]]);
  });

  it("no adapter is unavailable, not switched off", async () => {
    const clock = new ManualClock();
    const bluetooth = new ScriptedBluetooth();
    bluetooth.present = false;
    const central = new WebBleCentral(bluetooth, clock, log);
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(states).toEqual(["unknown", "unavailable"]);
  });

  it("notices an adapter that goes away and comes back, once per change", async () => {
    const { clock, bluetooth, central } = rig();
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    await Promise.resolve();
    bluetooth.present = false;
    for (const present of [false, false, true]) {
      bluetooth.present = present;
      clock.advance(2000);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    expect(states).toEqual(["unknown", "on", "unavailable", "on"]);
  });

  it("asks the chooser for the name prefixes and the full service identifier; a closed chooser is no device", async () => {
    const { bluetooth, central, devices } = rig();
    expect(await central.requestDevice(["QAX_", "ZENTAQ_"], ["abf0"])).toEqual({
      id: "D1",
      name: "QAX_00D1",
    });
    expect(bluetooth.requests[0]).toEqual({
      filters: [{ namePrefix: "QAX_" }, { namePrefix: "ZENTAQ_" }],
      optionalServices: ["0000abf0-0000-1000-8000-00805f9b34fb"],
    });
    expect(central.advertisedName("D1")).toBe("QAX_00D1");
    expect(devices.list().map((d) => d.id)).toEqual(["D1"]);
    bluetooth.chooser = () =>
      Promise.reject(new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"));
    expect(await central.requestDevice(["QAX_"], ["abf0"])).toBeUndefined();
  });

  it("lists advertisers once each, and a pass that follows at once reuses the browser's scan", async () => {
    const { clock, bluetooth, central } = rig();
    const lists: BleScanResult[][] = [];
    const flags: boolean[] = [];
    central.onScanning((s) => flags.push(s));
    await central.startScan(4000);
    central.onScanResults((r) => lists.push(r));
    const a = device("A", "QAX_000A");
    bluetooth.advertise(a, "QAX_000A");
    bluetooth.advertise(device("B", "x"), "ZENTAQ_000B");
    bluetooth.advertise(a, "QAX_000A");
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual(["A", "B"]);
    clock.advance(4000);
    await central.startScan(4000);
    expect(lists.at(-1)).toEqual([]);
    clock.advance(4000);
    clock.advance(2000);
    expect([bluetooth.scans, bluetooth.stops, flags]).toEqual([1, 1, [false, true, false, true, false]]);
    await central.startScan(4000);
    expect(bluetooth.scans).toBe(2);
  });

  it("a refused scan fails the start and leaves the scanning flag down", async () => {
    const { bluetooth, central } = rig();
    bluetooth.scanFails = true;
    await expect(central.startScan(4000)).rejects.toThrow(/permission/);
    const flags: boolean[] = [];
    central.onScanning((s) => flags.push(s));
    expect(flags).toEqual([false]);
  });

  it("gives up a connection that does not come up in time", async () => {
    const { clock, bluetooth, central } = rig();
    let disconnected = 0;
    const gatt = {
      connected: false,
      connect: () => new Promise<never>(() => {}),
      disconnect: () => {
        disconnected++;
      },
      getPrimaryServices: async () => [],
    };
    bluetooth.chooser = async () => device("S", "QAX_000S", gatt);
    await central.requestDevice(["QAX_"], ["abf0"]);
    const attempt = central.connection("S").connect({ timeoutMs: 9000, autoConnect: false });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    clock.advance(8999);
    await Promise.resolve();
    expect(disconnected).toBe(0);
    clock.advance(1);
    await expect(attempt).rejects.toThrow("Failed to connect in time.");
    expect(disconnected).toBe(1);
  });

  it("writes with or without response as asked, and hands notified values on", async () => {
    const { bluetooth, central } = rig();
    const calls: string[] = [];
    const characteristic = Object.assign(new EventTarget(), {
      uuid: "0000ABF2-0000-1000-8000-00805F9B34FB",
      value: null as DataView | null,
      startNotifications: async () => characteristic,
      stopNotifications: async () => characteristic,
      writeValueWithResponse: async (v: BufferSource) => void calls.push(`with ${(v as Uint8Array).length}`),
      writeValueWithoutResponse: async (v: BufferSource) =>
        void calls.push(`without ${(v as Uint8Array).length}`),
      writeValue: async () => void calls.push("plain"),
    });
    const gatt = {
      connected: false,
      connect: async () => {
        gatt.connected = true;
        return gatt;
      },
      disconnect: () => {
        gatt.connected = false;
      },
      getPrimaryServices: async () => [
        { uuid: "0000abf0-0000-1000-8000-00805f9b34fb", getCharacteristics: async () => [characteristic] },
      ],
    };
    bluetooth.chooser = async () => device("G", "QAX_000G", gatt);
    await central.requestDevice(["QAX_"], ["abf0"]);
    const conn = central.connection("G");
    const states: string[] = [];
    conn.onState((s) => states.push(s));
    await conn.connect({ timeoutMs: 9000, autoConnect: false });
    const [service] = await conn.discoverServices();
    const c = service?.characteristics[0];
    expect(c?.uuid).toBe("0000abf2-0000-1000-8000-00805f9b34fb");
    await c?.write(new Uint8Array(3), true);
    await c?.write(new Uint8Array(500), false);
    expect(calls).toEqual(["without 3", "with 500"]);
    const values: number[][] = [];
    c?.onValue((v) => values.push([...v]));
    characteristic.value = new DataView(Uint8Array.of(0x6a, 0xa6, 0x03, 0x0c).buffer);
    characteristic.dispatchEvent(new Event("characteristicvaluechanged"));
    expect(values).toEqual([[], [0x6a, 0xa6, 0x03, 0x0c]]);
    await conn.disconnect();
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
  });

  it("runs one GATT operation at a time: overlapping writes and a notification start all land, in order", async () => {
    const { bluetooth, central } = rig();
    const strict = new StrictGatt();
    const calls: string[] = [];
    const characteristic = Object.assign(new EventTarget(), {
      uuid: "0000ab01-0000-1000-8000-00805f9b34fb",
      value: null as DataView | null,
      startNotifications: () =>
        strict.op(() => {
          calls.push("notify");
          return characteristic;
        }),
      stopNotifications: () => strict.op(() => characteristic),
      writeValueWithResponse: (v: BufferSource) =>
        strict.op(() => void calls.push(`with ${(v as Uint8Array)[0]}`)),
      writeValueWithoutResponse: (v: BufferSource) =>
        strict.op(() => void calls.push(`without ${(v as Uint8Array)[0]}`)),
      writeValue: () => strict.op(() => void calls.push("plain")),
    });
    const gatt = {
      connected: true,
      connect: async () => gatt,
      disconnect: () => {},
      getPrimaryServices: () =>
        strict.op(() => [
          {
            uuid: "0000abf0-0000-1000-8000-00805f9b34fb",
            getCharacteristics: () => strict.op(() => [characteristic]),
          },
        ]),
    };
    bluetooth.chooser = async () => device("Q", "QAX_000Q", gatt);
    await central.requestDevice(["QAX_"], ["abf0"]);
    const conn = central.connection("Q");
    await conn.connect({ timeoutMs: 9000, autoConnect: false });
    const c = (await conn.discoverServices())[0]?.characteristics[0];
    if (!c) throw new Error("not discovered");
    await Promise.all([
      c.setNotify(true),
      c.write(Uint8Array.of(1), false),
      c.write(Uint8Array.of(2), true),
      c.write(Uint8Array.of(3), false),
    ]);
    expect([strict.overlaps, calls]).toEqual([0, ["notify", "with 1", "without 2", "with 3"]]);
  });
});
