// Bluvane end to end against the simulated printer behind its BLE layout.
import { describe, expect, it } from "vitest";
import { createBlePeripheral, DOWNLOAD_ACK } from "../sim/ble-peripheral.ts";
import { PrinterSimulator } from "../sim/printer-simulator.ts";
import { Replies } from "../sim/reply-frames.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { settle } from "../test-support/waits.ts";
import { Bluvane } from "./bluvane.ts";
import { Guid } from "./guid.ts";
import { connectMethodChannel } from "./method-channel.ts";
import { SimBluvaneNative } from "./sim-native.test-support.ts";

const short = (g: Guid) => g.toString().slice(4, 8);

function rig() {
  const clock = new ManualClock();
  const sim = new PrinterSimulator({ clock });
  const native = new SimBluvaneNative([
    createBlePeripheral(sim, { name: "ESP_SPP_SERVER", id: "24:0A:C4:00:00:01" }),
    createBlePeripheral(sim, { name: "QAX_0002", id: "24:0A:C4:00:00:02" }),
  ]);
  const bluvane = new Bluvane(connectMethodChannel("bluvane/methods", native), clock);
  return { clock, sim, native, bluvane };
}

describe("Bluvane with the simulated printer", () => {
  it("finds, connects, enables notifications, sends a version request and gets the reply", async () => {
    const { sim, native, bluvane } = rig();
    const found = await bluvane.scan().first((r) => r.device.id.equals("24:0a:c4:00:00:01"));
    await bluvane.stopScan();
    expect(found.advertisementData).toMatchObject({
      localName: "ESP_SPP_SERVER",
      txPowerLevel: -4,
      connectable: true,
    });
    const device = found.device;

    await device.connect();
    expect(await device.state.first()).toBe("connected");
    const services = await device.discoverServices();
    const service = services.find((s) => short(s.uuid) === "abf0");
    const frames = service?.characteristics.find((c) => short(c.uuid) === "abf1");
    if (!frames) throw new Error("no abf1");
    expect(frames.properties).toMatchObject({ writeWithoutResponse: true, notify: true, write: false });

    expect(await frames.setNotifyValue()).toBe(true);
    const replies: number[][] = [];
    frames.value.listen((v) => {
      if (v.length > 0) replies.push([...v]);
    });
    await settle();
    await frames.write(Uint8Array.of(0x6a, 0xa6, 0x05));
    await settle();
    expect(replies).toEqual([[...Replies.versions(sim.state)]]);

    await device.disconnect();
    await settle();
    expect(await device.state.first()).toBe("disconnected");
    expect(native.methods()).toEqual(
      expect.arrayContaining([
        "setLogLevel",
        "startScan",
        "stopScan",
        "clearGattCache",
        "connect",
        "disconnect",
      ]),
    );
    expect(native.logLevel).toBe(7);
  });

  it("gets a download packet acknowledged on ab01", async () => {
    const { bluvane } = rig();
    const device = bluvane.device("24:0A:C4:00:00:02", "QAX_0002");
    await device.connect();
    const [service] = await device.discoverServices();
    const download = service?.characteristic(new Guid("0000ab01-0000-1000-8000-00805f9b34fb"));
    if (!download) throw new Error("no ab01");
    await download.setNotifyValue();
    const acks: number[][] = [];
    download.value.listen((v) => acks.push([...v]));
    await download.write(new Uint8Array(500), { withoutResponse: false });
    await settle();
    // The last known value first (none yet), then the acknowledgement.
    expect(acks).toEqual([[], [...DOWNLOAD_ACK]]);
  });

  it("reports a link the printer dropped as disconnected", async () => {
    const { sim, bluvane } = rig();
    const device = bluvane.device("24:0A:C4:00:00:01");
    await device.connect();
    const states: string[] = [];
    device.state.listen((s) => states.push(s));
    const [service] = await device.discoverServices();
    const frames = service?.characteristic(new Guid("0000abf1-0000-1000-8000-00805f9b34fb"));
    sim.faults.dropAfterBytes = 1;
    await frames?.write(Uint8Array.of(0x6a, 0xa6, 0x05));
    await settle();
    expect(states).toEqual(["connected", "disconnected"]);
  });
});
