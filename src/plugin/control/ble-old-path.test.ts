// The BLE transport's older path: a printer not named "QAX_" is found again
// and connected through the app's own channel, whose native side here is the
// simulator's GATT peripheral. Real timers: the channel's native side runs on them.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectMethodChannel } from "../../ble_channel/method-channel.ts";
import { RealClock } from "../../platform/real-clock.ts";
import { createBlePeripheral } from "../../sim/ble-peripheral.ts";
import { PrinterSimulator } from "../../sim/printer-simulator.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { drive, settle, until } from "../../test-support/waits.ts";
import { FakeBleCentral } from "./ble-central.test-support.ts";
import { BleController } from "./ble-controller.ts";
import { PeripheralNative } from "./ble-peripheral-native.test-support.ts";
import type { LogController } from "./log-controller.ts";
import { collectFrames, wireTransport } from "./transport-wiring.test-support.ts";

let native: PeripheralNative;
let ble: BleController;
let log: LogController;
let sim: PrinterSimulator;
let frames: number[][];
let off: () => void;
let p: FakePlatform;

beforeAll(() => {
  sim = new PrinterSimulator({ hardVer: "1A", softVer: "07", printingMs: 50 });
  native = new PeripheralNative(
    createBlePeripheral(sim, { name: "ESP_SPP_SERVER", id: "5A:1D:00:00:00:07" }),
  );
  p = installFakePlatform({
    clock: new RealClock() as never,
    ble: new FakeBleCentral(),
    bluvaneChannel: connectMethodChannel("bluvane/methods", native),
  });
  ble = new BleController();
  ble.onInit();
  ({ log } = wireTransport(ble));
  ({ frames, off } = collectFrames());
});

afterAll(() => off());

describe("older connection path", () => {
  it("connects a printer admitted by its full name through the channel and hears its replies on abf1", async () => {
    const callback = vi.fn();
    expect(await ble.connectDevice(callback, "5A:1D:00:00:00:07", "ESP_SPP_SERVER")).toBe(true);
    expect(callback).toHaveBeenCalledWith(true);
    expect(ble.isConnect.value).toBe(true);
    // Only the channel was used; the platform client's write characteristic stays unset.
    expect([ble.canWriteImage, ble.connection]).toEqual([false, undefined]);
    expect(native.methods).toEqual(
      expect.arrayContaining(["stopScan", "startScan", "connect", "setNotification"]),
    );
    // The version read sent on connecting is answered with 04 04 … 1A 07.
    const reply = await until(() => frames.find((f) => f[2] === 0x04 && f[3] === 0x04), 5000);
    expect(reply.slice(5, 7)).toEqual([0x1a, 0x07]);
    expect(log.logList.some((e) => e.startsWith("ble send(3),"))).toBe(true);
  }, 15_000);

  it("writes longer frames in packets through the channel", async () => {
    const before = native.methods.filter((m) => m === "writeCharacteristic").length;
    await ble.write(new Uint8Array(250).fill(0x20));
    expect(native.methods.filter((m) => m === "writeCharacteristic").length - before).toBe(3);
  });

  it("closing drops the link at the channel", async () => {
    await ble.closeOldDevice();
    expect(ble.isConnect.value).toBe(false);
    expect(native.methods.at(-1)).toBe("disconnect");
    await until(() => (sim.openSessions === 0 ? true : undefined), 2000);
  });

  it("a printer the scan does not report is given up after 10 s", async () => {
    const callback = vi.fn();
    // Only the app's own waits run on the platform clock; the channel keeps its real timers.
    const manual = new ManualClock();
    const real = p.clock;
    p.clock = manual;
    try {
      const started = manual.now();
      const found = drive(
        manual,
        ble.connectDevice(callback, "00:00:00:00:00:99", "ZENTAQ_0099"),
        100,
        20_000,
        settle,
      );
      expect(await found).toBe(false);
      expect(callback).toHaveBeenCalledWith(false);
      expect(manual.now() - started).toBeGreaterThanOrEqual(9000);
    } finally {
      p.clock = real;
    }
  });
});
