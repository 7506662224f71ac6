import { describe, expect, it } from "vitest";
import { ManualClock } from "../test-support/manual-clock.ts";
import { microtasks } from "../test-support/waits.ts";
import {
  createBlePeripheral,
  DOWNLOAD_ACK,
  DOWNLOAD_CHARACTERISTIC_UUID,
  FRAME_CHARACTERISTIC_UUID,
  REPLY_CHARACTERISTIC_UUID,
} from "./ble-peripheral.ts";
import { PrinterSimulator } from "./printer-simulator.ts";
import { Replies } from "./reply-frames.ts";

const VERSION_REQUEST = Uint8Array.of(0x6a, 0xa6, 0x05);

function rig(ackDelayMs?: number) {
  const clock = new ManualClock();
  const sim = new PrinterSimulator({ clock });
  const peripheral = createBlePeripheral(sim, ackDelayMs === undefined ? {} : { ackDelayMs });
  const link = peripheral.connect();
  const got: Record<string, number[][]> = { abf1: [], abf2: [], ab01: [] };
  link.subscribe(FRAME_CHARACTERISTIC_UUID, (v) => got.abf1?.push([...v]));
  link.subscribe(REPLY_CHARACTERISTIC_UUID.toUpperCase(), (v) => got.abf2?.push([...v]));
  link.subscribe(DOWNLOAD_CHARACTERISTIC_UUID, (v) => got.ab01?.push([...v]));
  return { clock, sim, peripheral, link, got };
}

describe("BLE peripheral of the simulated printer", () => {
  it("advertises its name and the printer service", () => {
    const { peripheral } = rig();
    expect(peripheral.advertisement).toMatchObject({
      localName: "QAX_SIM1",
      serviceUuids: ["0000abf0-0000-1000-8000-00805f9b34fb"],
      connectable: true,
    });
    expect(peripheral.services[0]?.characteristics.map((c) => c.uuid.slice(4, 8))).toEqual([
      "abf1",
      "abf2",
      "ab01",
    ]);
  });

  it("answers a frame written to abf1 on abf1 and abf2", async () => {
    const { sim, link, got } = rig();
    await link.write(FRAME_CHARACTERISTIC_UUID, VERSION_REQUEST, false);
    await microtasks();
    const reply = [...Replies.versions(sim.state)];
    expect(got.abf2).toEqual([reply]);
    expect(got.abf1).toEqual([reply]);
    expect(got.ab01).toEqual([]);
  });

  it.each([
    ["at once by default", undefined, 0],
    ["after the configured delay", 40, 40],
  ])("acknowledges each download packet %s", async (_, delay, wait) => {
    const { clock, link, got } = rig(delay);
    await link.write(DOWNLOAD_CHARACTERISTIC_UUID, new Uint8Array(500), true);
    await link.write(DOWNLOAD_CHARACTERISTIC_UUID, new Uint8Array(200), true);
    await microtasks();
    if (wait > 0) {
      expect(got.ab01).toEqual([]);
      clock.advance(wait);
      await microtasks();
    }
    expect(got.ab01).toEqual([[...DOWNLOAD_ACK], [...DOWNLOAD_ACK]]);
  });

  it.each([
    ["abf1 with response", FRAME_CHARACTERISTIC_UUID, true],
    ["ab01 without response", DOWNLOAD_CHARACTERISTIC_UUID, false],
    ["abf2 at all", REPLY_CHARACTERISTIC_UUID, false],
  ])("refuses writes to %s", async (_, uuid, withResponse) => {
    const { link } = rig();
    await expect(link.write(uuid, VERSION_REQUEST, withResponse)).rejects.toThrow();
  });

  it("reports a link the printer dropped, and refuses writes after it", async () => {
    const clock = new ManualClock();
    const sim = new PrinterSimulator({ clock, faults: { dropAfterBytes: 2 } });
    const link = createBlePeripheral(sim).connect();
    const reasons: (string | undefined)[] = [];
    link.onDisconnect((reason) => reasons.push(reason));
    await link.write(FRAME_CHARACTERISTIC_UUID, VERSION_REQUEST, false);
    await microtasks();
    expect(reasons).toEqual(["dropped after 2 received bytes"]);
    expect(link.connected).toBe(false);
    await expect(link.write(FRAME_CHARACTERISTIC_UUID, VERSION_REQUEST, false)).rejects.toThrow("down");
    expect(sim.openSessions).toBe(0);
  });
});
