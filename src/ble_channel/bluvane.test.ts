import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../test-support/fake-platform.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { settle } from "../test-support/waits.ts";
import type { BluetoothCharacteristic } from "./bluetooth-characteristic.ts";
import { Bluvane } from "./bluvane.ts";
import * as pb from "./bluvane-messages.gen.ts";
import { connectMethodChannel } from "./method-channel.ts";
import { ScriptedNative } from "./scripted-native.test-support.ts";
import { TimeoutError } from "./stream.ts";

const SERVICE = "0000abf0-0000-1000-8000-00805f9b34fb";
const CHAR = "0000abf1-0000-1000-8000-00805f9b34fb";
const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
const { DeviceStateResponse_BluetoothDeviceState: Wire } = pb;

function rig() {
  const clock = new ManualClock();
  const native = new ScriptedNative();
  const bluvane = new Bluvane(connectMethodChannel("bluvane/methods", native), clock);
  const state = new Map<string, pb.DeviceStateResponse_BluetoothDeviceState>();
  native.answers.set("deviceState", (id) =>
    toBinary(
      pb.DeviceStateResponseSchema,
      create(pb.DeviceStateResponseSchema, {
        remoteId: String(id),
        state: state.get(String(id)) ?? Wire.DISCONNECTED,
      }),
    ),
  );
  const advertise = (remoteId: string, name: string, rssi = -50) =>
    native.send("ScanResult", pb.ScanResultSchema, {
      device: { remoteId, name, type: pb.BluetoothDevice_Type.LE },
      advertisementData: { localName: name, connectable: true, manufacturerData: { 7: Uint8Array.of(1) } },
      rssi,
    });
  return { clock, native, bluvane, state, advertise };
}

/** A connected device with one discovered characteristic, as the native side reports it. */
async function discovered(descriptorValue?: Uint8Array) {
  const r = rig();
  r.state.set("AA:BB:CC:00:00:01", Wire.CONNECTED);
  const device = r.bluvane.device("AA:BB:CC:00:00:01", "ESP_SPP_SERVER");
  r.native.answers.set("discoverServices", (id) => {
    r.native.send("DiscoverServicesResult", pb.DiscoverServicesResultSchema, {
      remoteId: String(id).toLowerCase(),
      services: [
        {
          uuid: SERVICE.toUpperCase(),
          remoteId: String(id),
          isPrimary: true,
          characteristics: [
            {
              uuid: CHAR,
              remoteId: String(id),
              serviceUuid: SERVICE,
              properties: { writeWithoutResponse: true, notify: true },
              descriptors:
                descriptorValue === undefined
                  ? []
                  : [
                      {
                        uuid: CCCD,
                        remoteId: String(id),
                        serviceUuid: SERVICE,
                        characteristicUuid: CHAR,
                        value: descriptorValue,
                      },
                    ],
              value: Uint8Array.of(0xee),
            },
          ],
        },
      ],
    });
    return undefined;
  });
  const services = await device.discoverServices();
  const characteristic = services[0]?.characteristics[0] as BluetoothCharacteristic;
  return { ...r, device, services, characteristic };
}

afterEach(() => vi.restoreAllMocks());

describe("Bluvane creation", () => {
  it("asks the native side for debug logging", async () => {
    const { native, bluvane } = rig();
    await settle();
    expect(native.calls).toEqual([{ method: "setLogLevel", argument: 7 }]);
    expect(bluvane.logLevel).toBe("debug");
  });

  it("is one object per platform channel", () => {
    const native = new ScriptedNative();
    installFakePlatform({ bluvaneChannel: connectMethodChannel("bluvane/methods", native) });
    expect(Bluvane.instance).toBe(Bluvane.instance);
  });
});

describe("scan", () => {
  it("sends its settings and keeps one result per device, the later one", async () => {
    const { native, bluvane, advertise } = rig();
    const seen: string[] = [];
    bluvane.scan().listen((r) => seen.push(`${r.device.id.id} ${r.rssi}`));
    await settle();
    const settings = fromBinary(pb.ScanSettingsSchema, native.last("startScan") as Uint8Array);
    expect(settings).toMatchObject({
      androidScanMode: 2,
      allowDuplicates: true,
      serviceUuids: [],
      macAddresses: [],
    });
    advertise("AA:BB:CC:00:00:01", "QAX_0001", -70);
    advertise("AA:BB:CC:00:00:02", "QAX_0002", -60);
    advertise("aa:bb:cc:00:00:01", "QAX_0001", -40);
    await settle();
    expect(seen).toEqual(["AA:BB:CC:00:00:01 -70", "AA:BB:CC:00:00:02 -60", "aa:bb:cc:00:00:01 -40"]);
    const list = bluvane.scanResults.value;
    expect(list.map((r) => [r.device.name, r.rssi])).toEqual([
      ["QAX_0001", -40],
      ["QAX_0002", -60],
    ]);
    expect(list[0]?.advertisementData.manufacturerData.get(7)).toEqual(Uint8Array.of(1));
    expect(list[0]?.advertisementData.txPowerLevel).toBeUndefined();
  });

  it("fails a second scan at once and leaves the first running", async () => {
    const { native, bluvane } = rig();
    bluvane.scan().listen(() => {});
    const errors: unknown[] = [];
    let done = false;
    bluvane.scan().listen(() => {}, { onError: (e) => errors.push(e), onDone: () => (done = true) });
    await settle();
    expect(errors).toEqual([new Error("Another scan is already in progress.")]);
    expect(done).toBe(true);
    expect(native.methods().filter((m) => m === "startScan")).toHaveLength(1);
    expect(bluvane.isScanning.value).toBe(true);
  });

  it("ends by itself after 9 seconds and sends stopScan", async () => {
    const { clock, native, bluvane, advertise } = rig();
    let done = false;
    const seen: string[] = [];
    bluvane.scan().listen((r) => seen.push(r.device.name), { onDone: () => (done = true) });
    await settle();
    clock.advance(8999);
    expect(native.methods()).not.toContain("stopScan");
    clock.advance(1);
    await settle();
    expect(native.methods()).toContain("stopScan");
    expect(bluvane.isScanning.value).toBe(false);
    expect(done).toBe(true);
    advertise("AA:BB:CC:00:00:01", "QAX_0001");
    await settle();
    expect(seen).toEqual([]);
  });

  it("clears the flag and passes the error on when the scan cannot start", async () => {
    const { clock, native, bluvane } = rig();
    vi.spyOn(console, "log").mockImplementation(() => {});
    native.answers.set("startScan", () => {
      throw new Error("no adapter");
    });
    const errors: unknown[] = [];
    bluvane.scan().listen(() => {}, { onError: (e) => errors.push(e) });
    await settle();
    expect(errors).toEqual([expect.objectContaining({ message: "no adapter" })]);
    expect(bluvane.isScanning.value).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it("stopScan() ends the scan and its timer; cancelling a scan stops it too", async () => {
    const { clock, native, bluvane } = rig();
    let done = false;
    bluvane.scan().listen(() => {}, { onDone: () => (done = true) });
    await bluvane.stopScan();
    await settle();
    expect(done).toBe(true);
    expect(clock.pending()).toBe(0);
    const sub = bluvane.scan().listen(() => {});
    await settle();
    sub.cancel();
    await settle();
    expect(bluvane.isScanning.value).toBe(false);
    expect(native.methods().filter((m) => m === "stopScan")).toHaveLength(2);
  });
});

describe("device", () => {
  it("follows its state, matching identifiers without regard to case, in arrival order", async () => {
    const { native, bluvane, state } = rig();
    state.set("AA:BB", Wire.CONNECTING);
    const device = bluvane.device("AA:BB");
    const seen: string[] = [];
    device.state.listen((s) => seen.push(s));
    native.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: "aa:bb", state: Wire.CONNECTED });
    native.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: "AA:BC", state: Wire.DISCONNECTED });
    await settle();
    native.send("DeviceState", pb.DeviceStateResponseSchema, {
      remoteId: "AA:BB",
      state: Wire.DISCONNECTING,
    });
    await settle();
    expect(seen).toEqual(["connecting", "connected", "disconnecting"]);
  });

  it("connects once the native side reports CONNECTED", async () => {
    const { native, bluvane } = rig();
    native.answers.set("connect", (bytes) => {
      const request = fromBinary(pb.ConnectRequestSchema, bytes as Uint8Array);
      native.send("DeviceState", pb.DeviceStateResponseSchema, {
        remoteId: request.remoteId,
        state: Wire.CONNECTED,
      });
      return undefined;
    });
    await bluvane.device("AA:BB").connect();
    expect(native.methods().slice(1, 4).sort()).toEqual(["clearGattCache", "connect", "deviceState"]);
    expect(fromBinary(pb.ConnectRequestSchema, native.last("connect") as Uint8Array)).toMatchObject({
      remoteId: "AA:BB",
      androidAutoConnect: false,
    });
  });

  it("fails to connect after 9 seconds without CONNECTED", async () => {
    const { clock, native, bluvane } = rig();
    const outcome = bluvane.device("AA:BB").connect();
    outcome.catch(() => {});
    await settle();
    native.send("DeviceState", pb.DeviceStateResponseSchema, { remoteId: "AA:BB", state: Wire.CONNECTING });
    await settle();
    clock.advance(9000);
    await expect(outcome).rejects.toEqual(new TimeoutError("Failed to connect in time."));
  });

  it("refuses to discover services unless connected", async () => {
    const { native, bluvane } = rig();
    await expect(bluvane.device("AA:BB").discoverServices()).rejects.toThrow("disconnected");
    expect(native.methods()).not.toContain("discoverServices");
  });

  it("discovers services with their characteristics and publishes them", async () => {
    const { device, services, characteristic } = await discovered(Uint8Array.of(0, 0));
    expect(services.map((s) => s.uuid.toString())).toEqual([SERVICE]);
    expect(characteristic.uuid.toString()).toBe(CHAR);
    expect(characteristic.properties).toMatchObject({
      writeWithoutResponse: true,
      notify: true,
      write: false,
    });
    expect(characteristic.secondaryServiceUuid).toBeUndefined();
    expect(characteristic.lastValue).toEqual(Uint8Array.of(0xee));
    expect(device.services.value).toBe(services);
    expect(device.isDiscoveringServices.value).toBe(false);
  });
});

describe("characteristic", () => {
  function answerNotification(native: ScriptedNative, success: boolean, cccd: Uint8Array | undefined) {
    native.answers.set("setNotification", (bytes) => {
      const request = fromBinary(pb.SetNotificationRequestSchema, bytes as Uint8Array);
      // An answer for another characteristic first: it must not be taken.
      native.send("SetNotificationResponse", pb.SetNotificationResponseSchema, {
        remoteId: request.remoteId,
        characteristic: { uuid: "0000abf2-0000-1000-8000-00805f9b34fb", serviceUuid: request.serviceUuid },
        success: false,
      });
      native.send("SetNotificationResponse", pb.SetNotificationResponseSchema, {
        remoteId: request.remoteId.toLowerCase(),
        characteristic: {
          uuid: request.characteristicUuid.toUpperCase(),
          serviceUuid: request.serviceUuid,
          descriptors: cccd ? [{ uuid: CCCD, value: cccd }] : [],
        },
        success,
      });
      return undefined;
    });
  }

  it.each([
    ["notify bit", Uint8Array.of(0, 0), Uint8Array.of(1, 0), true],
    ["indicate bit", Uint8Array.of(0, 0), Uint8Array.of(2, 0), true],
    ["neither bit", Uint8Array.of(1, 0), Uint8Array.of(0, 0), false],
    ["an empty value", Uint8Array.of(1, 0), new Uint8Array(), false],
    ["no configuration descriptor", undefined, Uint8Array.of(1, 0), false],
  ])("setNotifyValue with %s", async (_, discoveredCccd, answered, on) => {
    const { native, characteristic } = await discovered(discoveredCccd);
    answerNotification(native, true, answered);
    expect(await characteristic.setNotifyValue()).toBe(on);
    const request = fromBinary(pb.SetNotificationRequestSchema, native.last("setNotification") as Uint8Array);
    expect(request).toMatchObject({
      remoteId: "AA:BB:CC:00:00:01",
      serviceUuid: SERVICE,
      characteristicUuid: CHAR,
      secondaryServiceUuid: "",
      enable: true,
    });
  });

  it("fails setNotifyValue when the native side says so", async () => {
    const { native, characteristic } = await discovered(Uint8Array.of(0, 0));
    answerNotification(native, false, Uint8Array.of(1, 0));
    await expect(characteristic.setNotifyValue()).rejects.toThrow("setNotifyValue failed");
  });

  it("gives the last value first, then each change of this characteristic only", async () => {
    const { native, characteristic } = await discovered(Uint8Array.of(0, 0));
    const a: number[][] = [];
    const b: number[][] = [];
    const sub = characteristic.value.listen((v) => a.push([...v]));
    characteristic.value.listen((v) => b.push([...v]));
    const change = (remoteId: string, uuid: string, value: number[]) =>
      native.send("OnCharacteristicChanged", pb.OnCharacteristicChangedSchema, {
        remoteId,
        characteristic: {
          uuid,
          serviceUuid: SERVICE,
          value: Uint8Array.from(value),
          descriptors: [{ uuid: CCCD, value: Uint8Array.of(1, 0) }],
        },
      });
    await settle();
    change("aa:bb:cc:00:00:01", CHAR, [0x6a, 0xa6]);
    change("AA:BB:CC:00:00:01", "0000abf2-0000-1000-8000-00805f9b34fb", [9]);
    change("AA:BB:CC:00:00:02", CHAR, [8]);
    await settle();
    sub.cancel();
    change("AA:BB:CC:00:00:01", CHAR, [0x04]);
    await settle();
    expect(a).toEqual([[0xee], [0x6a, 0xa6]]);
    expect(b).toEqual([[0xee], [0x6a, 0xa6], [0x04]]);
    expect(characteristic.lastValue).toEqual(Uint8Array.of(0x04));
    expect(characteristic.descriptors[0]?.lastValue).toEqual(Uint8Array.of(1, 0));
  });

  it("sends two writes in order, building the second request only after the first returned", async () => {
    const { native, characteristic } = await discovered();
    const events: string[] = [];
    let release: (() => void) | undefined;
    native.answers.set("writeCharacteristic", (bytes) => {
      const request = fromBinary(pb.WriteCharacteristicRequestSchema, bytes as Uint8Array);
      events.push(`request ${[...request.value]}`);
      expect(request).toMatchObject({
        remoteId: "AA:BB:CC:00:00:01",
        serviceUuid: SERVICE,
        characteristicUuid: CHAR,
        writeType: pb.WriteCharacteristicRequest_WriteType.WITHOUT_RESPONSE,
      });
      if (events.length > 1) return undefined;
      return new Promise((resolve) => {
        release = () => {
          events.push("first returned");
          resolve(undefined);
        };
      });
    });
    const first = characteristic.write(Uint8Array.of(1));
    const second = characteristic.write(Uint8Array.of(2));
    await settle();
    expect(events).toEqual(["request 1"]);
    release?.();
    await Promise.all([first, second]);
    expect(events).toEqual(["request 1", "first returned", "request 2"]);
  });

  it("a failed write fails its caller and lets the next one through", async () => {
    const { native, characteristic } = await discovered();
    let n = 0;
    native.answers.set("writeCharacteristic", () => {
      if (n++ === 0) throw new Error("gatt error");
      return undefined;
    });
    const first = characteristic.write(Uint8Array.of(1));
    const second = characteristic.write(Uint8Array.of(2));
    await expect(first).rejects.toThrow("gatt error");
    await expect(second).resolves.toBeUndefined();
  });
});
