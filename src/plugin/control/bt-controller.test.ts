// Bluetooth classic transport against a fake serial client and a manual clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { BtController } from "./bt-controller.ts";
import type { IAPController } from "./iap-controller.ts";
import type { LogController } from "./log-controller.ts";
import { FakeLink, FakeSerialClient } from "./transport-fakes.test-support.ts";
import {
  collectFrames,
  logEntries,
  type TransportPartners,
  wireTransport,
} from "./transport-wiring.test-support.ts";

let p: FakePlatform;
let serial: FakeSerialClient;
let bt: BtController;
let log: LogController;
let iap: TransportPartners["iap"];
let frames: number[][];
let off: () => void;

beforeEach(() => {
  serial = new FakeSerialClient();
  p = installFakePlatform({ bluetoothSerial: serial });
  bt = new BtController();
  bt.onInit();
  ({ log, iap } = wireTransport(bt));
  ({ frames, off } = collectFrames());
});

afterEach(() => off());

const entries = () => logEntries(log);

async function connected(address = "AA:BB"): Promise<FakeLink> {
  const link = new FakeLink();
  serial.nextLinks.push(link);
  expect(await bt.connectDevice(address, "QAX_1234")).toBe(true);
  return link;
}

describe("discovery", () => {
  it.each([
    ["ZENTAQ_1234", true],
    ["QAX_1234", true],
    ["QAX_1", false],
    ["ESP_SPP_SERVER", true],
    ["ESP_SPP_SERVER2", false],
    ["ZENTAQ", false],
    ["HC-05 serial", false],
    ["", false],
  ])("name %j admitted: %s", (name, admitted) => {
    bt.scan();
    serial.report(name, "11:22");
    expect(bt.foundDevices.map((d) => d.name)).toEqual(admitted ? [name] : []);
  });

  it("lists a printer reported twice once, in order of finding", () => {
    bt.scan();
    serial.report("QAX_0001", "01");
    serial.report("QAX_0002", "02");
    serial.report("QAX_0001", "01");
    expect(bt.foundDevices.map((d) => d.address)).toEqual(["01", "02"]);
  });

  it.each([
    ["finds nothing", undefined, 10_000],
    ["finds a printer after 2 s", 2000, 7000],
    ["finds a printer after 7 s", 7000, 10_000],
  ])("%s: ends after the countdown", (_name, foundAt, endsAt) => {
    bt.scan();
    if (foundAt !== undefined) {
      p.clock.advance(foundAt);
      serial.report("QAX_1234", "AA");
      p.clock.advance(endsAt - foundAt - 1);
    } else p.clock.advance(endsAt - 1);
    expect(bt.isScanning).toBe(true);
    p.clock.advance(1);
    expect([bt.isScanning, serial.discoveryStopped]).toEqual([false, 1]);
    expect(p.clock.pending()).toBe(0);
  });

  it("ignores a second scan while one runs, and results after the stop", () => {
    const tags = vi.fn();
    bt.listen("bt_scan", tags);
    bt.scan();
    bt.scan();
    expect(serial.discoveries).toBe(1);
    bt.stopScan();
    serial.report("QAX_1234", "AA");
    expect(bt.foundDevices).toEqual([]);
    bt.deviceListClean();
    expect(tags).toHaveBeenCalledTimes(3);
  });
});

describe("bonding", () => {
  it("answers from the bonded list, from a found device that reports bonded, and none on failure", async () => {
    serial.bonded = [{ address: "B1", name: "QAX_B1", bonded: true }];
    bt.scan();
    serial.report("QAX_S001", "S1", true);
    serial.report("QAX_N001", "N1", false);
    expect([await bt.isBonded("B1"), await bt.isBonded("S1"), await bt.isBonded("N1")]).toEqual([
      true,
      true,
      false,
    ]);
    serial.bondedFails = true;
    expect(await bt.isBonded("B1")).toBeUndefined();
  });

  it("passes the pairing answer on and answers none when the request fails", async () => {
    serial.bondAnswer = false;
    expect(await bt.bindDevice("B1")).toBe(false);
    serial.bondAnswer = new Error("refused");
    expect(await bt.bindDevice("B1")).toBeUndefined();
  });
});

describe("connecting", () => {
  it("remembers the printer, asks for the versions and 2 s later for a firmware check", async () => {
    const link = await connected("AA:BB");
    expect(bt.isConnect.value).toBe(true);
    expect([p.settings.data.get("bt_address"), p.settings.data.get("bt_name")]).toEqual([
      '"AA:BB"',
      '"QAX_1234"',
    ]);
    expect(link.writtenHex()).toEqual(["6aa605"]);
    p.clock.advance(1999);
    expect(iap.startIAPDialog).not.toHaveBeenCalled();
    p.clock.advance(1);
    expect(iap.startIAPDialog).toHaveBeenCalledTimes(1);
  });

  it("leaves the firmware check out when the update controller has none", async () => {
    bt.setController({} as IAPController, log);
    await connected();
    expect(() => p.clock.advance(2000)).not.toThrow();
  });

  it("frames a chunk and publishes its frames 300 ms apart, logged with the text length", async () => {
    const link = await connected();
    link.receive([0x6a, 0xa6, 0x04, 0x03, 0x32, 0x6a, 0xa6, 0x04, 0x03, 0x3c]);
    await settle();
    expect(frames).toEqual([[0x6a, 0xa6, 0x04, 0x03, 0x32]]);
    p.clock.advance(299);
    await settle();
    expect(frames).toHaveLength(1);
    p.clock.advance(1);
    await settle();
    expect(frames).toHaveLength(2);
    expect(entries().filter(([t]) => t.startsWith("bt recv"))).toEqual([
      ["bt recv(15)", "6A A6 04 03 32 "],
      ["bt recv(15)", "6A A6 04 03 3C "],
    ]);
    expect(p.logs).toContain("bt recv: 6A A6 04 03 32 ");
  });

  it("closes when the printer goes away", async () => {
    const link = await connected();
    link.end();
    await settle();
    expect([bt.isConnect.value, bt.connection]).toEqual([false, undefined]);
  });

  it.each([
    ["two failures in a row", ["fail", "fail"], ["AA"]],
    ["a success in between", ["fail", "ok", "fail"], []],
    ["a count that starts again after the unbond", ["fail", "fail", "fail"], ["AA"]],
  ])("%s: removes the pairing %j", async (_name, steps, unbonded) => {
    for (const step of steps) {
      if (step === "ok") serial.nextLinks.push(new FakeLink());
      const ok = await bt.connectDevice("AA", "QAX_1234");
      expect(ok).toBe(step === "ok");
    }
    expect(serial.unbonded).toEqual(unbonded);
  });

  it("closeDevice with an address remembers it", async () => {
    await connected("AA");
    await bt.closeDevice("CC", false);
    expect([bt.address, p.settings.data.get("bt_address"), bt.isConnect.value]).toEqual([
      "CC",
      '"CC"',
      false,
    ]);
  });
});

describe("writing", () => {
  it("writes a 30693-byte frame in one piece, logged by byte count and its first 20 bytes", async () => {
    const link = await connected();
    const frame = Array.from({ length: 30693 }, (_, i) => i & 0xff);
    await bt.write(frame, 5000);
    expect(link.written.at(-1)?.length).toBe(30693);
    expect(link.written).toHaveLength(2);
    expect(entries().at(-1)).toEqual([
      "bt send(30693)",
      "00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11 12 13 ...",
    ]);
  });

  it("logs a short frame whole and sends nothing while disconnected", async () => {
    await bt.write([0x6a, 0xa6, 0x05]);
    expect(log.logList).toEqual([]);
    await connected();
    expect(entries()).toEqual([["bt send(3)", "6A A6 05 "]]);
    expect(p.logs).toContain("bt send:6A A6 05 ");
  });
});
