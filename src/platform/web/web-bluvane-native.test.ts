import { describe, expect, it } from "vitest";
import { Bluvane } from "../../ble_channel/bluvane.ts";
import { Guid } from "../../ble_channel/guid.ts";
import { connectMethodChannel } from "../../ble_channel/method-channel.ts";
import type { ScanResult } from "../../ble_channel/scan-result.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { settle } from "../../test-support/waits.ts";
import { StrictGatt } from "./strict-gatt.test-support.ts";
import { WebBluetoothDevices } from "./web-bluetooth-devices.ts";
import type {
  BvCharacteristicProperties,
  BvDevice,
  BvLEScan,
  BvRequestDeviceOptions,
} from "./web-bluvane-bluetooth.d.ts";
import { WebBluvaneNative } from "./web-bluvane-native.ts";

const SERVICE = "0000abf0-0000-1000-8000-00805f9b34fb";
const ABF1 = "0000abf1-0000-1000-8000-00805f9b34fb";
const AB01 = "0000ab01-0000-1000-8000-00805f9b34fb";

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

function props(p: Partial<BvCharacteristicProperties>): BvCharacteristicProperties {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...p,
  };
}

class FakeCharacteristic extends EventTarget {
  value: DataView | null = view(0x11);
  notifying = false;
  failNotifications = false;
  readonly writes: string[] = [];
  constructor(
    readonly uuid: string,
    readonly properties: BvCharacteristicProperties,
    private readonly strict: StrictGatt,
  ) {
    super();
  }
  startNotifications() {
    return this.strict.op(() => {
      if (this.failNotifications) throw new Error("NotSupportedError");
      this.notifying = true;
      return this;
    });
  }
  stopNotifications() {
    return this.strict.op(() => {
      this.notifying = false;
      return this;
    });
  }
  writeValueWithoutResponse(v: Uint8Array) {
    return this.strict.op(() => void this.writes.push(`without ${[...v]}`));
  }
  writeValueWithResponse(v: Uint8Array) {
    return this.strict.op(() => void this.writes.push(`with ${[...v]}`));
  }
  writeValue(v: Uint8Array) {
    return this.strict.op(() => void this.writes.push(`plain ${[...v]}`));
  }
  changeTo(...bytes: number[]) {
    this.value = view(...bytes);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

class FakeDevice extends EventTarget {
  refuse = false;
  readonly strict = new StrictGatt();
  readonly frames = new FakeCharacteristic(
    ABF1,
    props({ writeWithoutResponse: true, notify: true }),
    this.strict,
  );
  readonly download = new FakeCharacteristic(AB01, props({ write: true, notify: true }), this.strict);
  readonly gatt = {
    connected: false,
    connect: async () => {
      if (this.refuse) throw new Error("NetworkError");
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryServices: async () => [
      { uuid: SERVICE, isPrimary: true, getCharacteristics: async () => [this.frames, this.download] },
    ],
  };
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
}

class FakeBluetooth extends EventTarget {
  readonly requests: BvRequestDeviceOptions[] = [];
  scans: { stopped: boolean }[] = [];
  requestLEScan?: (options: object) => Promise<BvLEScan>;
  constructor(
    readonly chosen: FakeDevice,
    canScan: boolean,
  ) {
    super();
    if (canScan)
      this.requestLEScan = async () => {
        const scan = { active: true, stopped: false, stop: () => (scan.stopped = true) };
        this.scans.push(scan);
        return scan;
      };
  }
  /** Devices the page was allowed before; the chosen one unless a test says otherwise. */
  permitted: FakeDevice[] | undefined;
  async getDevices() {
    return this.permitted ?? [this.chosen];
  }
  async requestDevice(options: BvRequestDeviceOptions) {
    this.requests.push(options);
    return this.chosen;
  }
  advertise(device: FakeDevice, extra: object) {
    this.dispatchEvent(Object.assign(new Event("advertisementreceived"), { device, ...extra }));
  }
}

function rig(canScan = true, devices = new WebBluetoothDevices<BvDevice>()) {
  const device = new FakeDevice("dEv1", "ESP_SPP_SERVER");
  const bluetooth = new FakeBluetooth(device, canScan);
  const lines: string[] = [];
  const native = new WebBluvaneNative(bluetooth, { log: (...p) => lines.push(p.join(" ")) }, { devices });
  const bluvane = new Bluvane(connectMethodChannel("bluvane/methods", native), new ManualClock());
  return { device, bluetooth, bluvane, lines };
}

async function connected(r = rig()) {
  const results: ScanResult[] = [];
  r.bluvane.scan().listen((s) => results.push(s));
  await settle();
  r.bluetooth.advertise(r.device, { rssi: -40 });
  await settle();
  await r.bluvane.stopScan();
  const found = results[0]?.device;
  if (!found) throw new Error("not found");
  await found.connect();
  const [service] = await found.discoverServices();
  const frames = service?.characteristic(new Guid(ABF1));
  const download = service?.characteristic(new Guid(AB01));
  if (!frames || !download) throw new Error("not discovered");
  return { ...r, found, frames, download };
}

describe("Web Bluetooth side of the BLE channel", () => {
  it("turns advertisements into scan results while the scan runs", async () => {
    const { device, bluetooth, bluvane } = rig();
    const seen: ScanResult[] = [];
    bluvane.scan().listen((s) => seen.push(s));
    await settle();
    bluetooth.advertise(device, {
      name: "ESP_SPP_SERVER",
      rssi: -61,
      txPower: 3,
      uuids: [SERVICE],
      manufacturerData: new Map([[0x02e5, view(1, 2)]]),
      serviceData: new Map([[SERVICE, view(9)]]),
    });
    await settle();
    await bluvane.stopScan();
    bluetooth.advertise(device, { rssi: -20 });
    await settle();
    expect(seen).toHaveLength(1);
    const r = seen[0] as ScanResult;
    expect([r.device.id.id, r.device.name, r.device.type, r.rssi]).toEqual([
      "dEv1",
      "ESP_SPP_SERVER",
      "le",
      -61,
    ]);
    expect(r.advertisementData).toMatchObject({
      localName: "ESP_SPP_SERVER",
      txPowerLevel: 3,
      serviceUuids: [SERVICE],
    });
    expect(r.advertisementData.manufacturerData.get(0x02e5)).toEqual(Uint8Array.of(1, 2));
    expect(r.advertisementData.serviceData.get(SERVICE)).toEqual(Uint8Array.of(9));
    expect(bluetooth.scans[0]?.stopped).toBe(true);
  });

  it("without free scanning or getDevices, finds the printer picked in the search page's chooser", async () => {
    const devices = new WebBluetoothDevices<BvDevice>();
    const r = rig(false, devices);
    // Shipping Chrome: getDevices is behind a flag.
    Object.assign(r.bluetooth, { getDevices: undefined });
    const results: ScanResult[] = [];
    r.bluvane.scan().listen((s) => results.push(s));
    await settle();
    expect(results).toEqual([]);
    await r.bluvane.stopScan();
    devices.add(r.device);
    const first = await r.bluvane.scan().first();
    expect(first.device.name).toBe("ESP_SPP_SERVER");
    await first.device.connect();
    expect(r.device.gatt.connected).toBe(true);
    // A second chooser would fail: the user's tap was spent on the first.
    expect(r.bluetooth.requests).toEqual([]);
  });

  it("without free scanning reports the devices already chosen instead of asking again", async () => {
    const { bluetooth, bluvane } = rig(false);
    const first = await bluvane.scan().first();
    expect(first.device.id.equals("DEV1")).toBe(true);
    expect(bluetooth.requests).toEqual([]);
  });

  it("reports connecting, connected, and disconnected when the link drops", async () => {
    const { device, found } = await connected();
    const states: string[] = [];
    found.state.listen((s) => states.push(s));
    await settle();
    device.gatt.disconnect();
    await settle();
    expect(states).toEqual(["connected", "disconnected"]);
  });

  it("connects to a device the page was given before, without a scan", async () => {
    const r = rig();
    // Identifiers are matched without regard to case.
    const device = r.bluvane.device("DEV1");
    const states: string[] = [];
    device.state.listen((s) => states.push(s));
    await settle();
    await device.connect();
    expect(states).toEqual(["disconnected", "connecting", "connected"]);
  });

  it("reports a refused connection as disconnected", async () => {
    const r = rig();
    r.device.refuse = true;
    const device = r.bluvane.device("dEv1");
    const states: string[] = [];
    device.state.listen((s) => states.push(s));
    await settle();
    device.connect().catch(() => {});
    await settle();
    expect(states).toEqual(["disconnected", "connecting", "disconnected"]);
    expect(r.lines.join("\n")).toContain("connect failed");
  });

  it("discovers characteristics with their properties and a configuration descriptor", async () => {
    const { frames, download } = await connected();
    expect(frames.properties).toMatchObject({ writeWithoutResponse: true, notify: true, write: false });
    expect(download.properties).toMatchObject({ write: true, notify: true, writeWithoutResponse: false });
    expect(frames.descriptors.map((d) => d.uuid.toString())).toEqual([
      "00002902-0000-1000-8000-00805f9b34fb",
    ]);
    expect(frames.lastValue).toEqual(Uint8Array.of(0x11));
  });

  it("enables notifications and passes value changes on", async () => {
    const { device, frames } = await connected();
    expect(await frames.setNotifyValue()).toBe(true);
    expect(device.frames.notifying).toBe(true);
    const values: number[][] = [];
    frames.value.listen((v) => values.push([...v]));
    await settle();
    device.frames.changeTo(0x6a, 0xa6, 0x04, 0x04);
    await settle();
    expect(values).toEqual([[0x11], [0x6a, 0xa6, 0x04, 0x04]]);
  });

  it("delivers each change once after a reconnection", async () => {
    const { device, found, frames } = await connected();
    await frames.setNotifyValue();
    device.gatt.disconnect();
    await settle();
    await found.connect();
    const [service] = await found.discoverServices();
    const again = service?.characteristic(new Guid(ABF1));
    if (!again) throw new Error("not discovered");
    await again.setNotifyValue();
    const values: number[][] = [];
    again.value.listen((v) => values.push([...v]));
    await settle();
    device.frames.changeTo(0x01);
    await settle();
    expect(values).toEqual([[0x11], [0x01]]);
  });

  it("fails setNotifyValue when the browser refuses notifications", async () => {
    const { device, frames } = await connected();
    device.frames.failNotifications = true;
    await expect(frames.setNotifyValue()).rejects.toThrow("setNotifyValue failed");
  });

  it("writes with or without response as asked", async () => {
    const { device, frames, download } = await connected();
    await frames.write(Uint8Array.of(0x6a, 0xa6, 0x05));
    await download.write(Uint8Array.of(7), { withoutResponse: false });
    expect(device.frames.writes).toEqual(["without 106,166,5"]);
    expect(device.download.writes).toEqual(["with 7"]);
  });

  it("runs one GATT operation at a time per device: concurrent writes all land, in order", async () => {
    const { device, frames, download } = await connected();
    const notify = frames.setNotifyValue();
    const writes = [1, 2, 3].map((n) => frames.write(Uint8Array.of(n)));
    const big = download.write(Uint8Array.of(9), { withoutResponse: false });
    await Promise.all([notify, ...writes, big]);
    expect(device.strict.overlaps).toBe(0);
    expect(device.frames.writes).toEqual(["without 1", "without 2", "without 3"]);
    expect(device.download.writes).toEqual(["with 9"]);
  });

  it("fails every call but the log level without Web Bluetooth", async () => {
    const native = new WebBluvaneNative(undefined, { log: () => {} });
    await expect(native.handle("setLogLevel", 7)).resolves.toBeUndefined();
    await expect(native.handle("deviceState", "x")).rejects.toMatchObject({ code: "unavailable" });
  });
});
