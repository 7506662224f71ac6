// WiFi socket transport against a fake TCP client, fake interfaces and a manual clock.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { SocketStatus } from "../model/socket-status.ts";
import type { LogController } from "./log-controller.ts";
import { SocketController } from "./socket-controller.ts";
import { FakeLink, FakeNetwork, FakeTcpClient } from "./transport-fakes.test-support.ts";
import {
  collectFrames,
  logEntries,
  type TransportPartners,
  wireTransport,
} from "./transport-wiring.test-support.ts";

/** A whole 12-byte status report, as the printer sends it. */
const STATUS_REPORT = [0x6a, 0xa6, 0x07, 0x02, 0x50, 0, 0, 0x1f, 0x40, 1, 0x1a, 0x05];
const VERSIONS = [0x6a, 0xa6, 0x04, 0x04, 0x11, 0x1a, 0x05, 0x50, 0];
const HEARTBEAT_HEX = "6aa602a0";

let p: FakePlatform;
let tcp: FakeTcpClient;
let network: FakeNetwork;
let sock: SocketController;
let log: LogController;
let iap: TransportPartners["iap"];
let frames: number[][];
let off: () => void;

function start(stored: Record<string, string> = {}): void {
  tcp = new FakeTcpClient();
  network = new FakeNetwork();
  p = installFakePlatform({ tcp, network });
  for (const [k, v] of Object.entries(stored)) p.settings.data.set(k, JSON.stringify(v));
  sock = new SocketController();
  sock.onInit();
  ({ log, iap } = wireTransport(sock));
}

beforeEach(() => {
  start();
  ({ frames, off } = collectFrames());
});

afterEach(() => off());

const entries = () => logEntries(log);

async function verifying(): Promise<FakeLink> {
  const link = new FakeLink();
  sock.connectDevice();
  tcp.last().resolve(link);
  await settle();
  expect(sock.socketStatus).toBe(SocketStatus.successVerify);
  return link;
}

async function verified(): Promise<FakeLink> {
  const link = await verifying();
  link.receive(STATUS_REPORT);
  await settle();
  expect(sock.socketStatus).toBe(SocketStatus.success);
  return link;
}

async function step(ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle();
}

function heartbeats(link: FakeLink): number {
  return link.writtenHex().filter((h) => h === HEARTBEAT_HEX).length;
}

describe("connecting", () => {
  it.each([
    ["the default address", {}, "192.168.4.1", 8266],
    ["the stored address", { printer_address: "127.0.0.1:9100" }, "127.0.0.1", 9100],
  ])("dials %s with a 5 s limit", (_name, stored, host, port) => {
    start(stored);
    sock.connectDevice();
    sock.connectDevice();
    expect(tcp.attempts.map((a) => [a.host, a.port, a.timeoutMs])).toEqual([[host, port, 5000]]);
    expect(sock.socketStatus).toBe(SocketStatus.ing);
  });

  it("reports a refusal as error and a failure to start as error", async () => {
    sock.connectDevice();
    tcp.last().reject(new Error("ECONNREFUSED"));
    await settle();
    expect(sock.socketStatus).toBe(SocketStatus.error);
    tcp.throwAtOnce = new Error("no route");
    sock.connectDevice();
    expect(sock.socketStatus).toBe(SocketStatus.error);
  });

  it("reports a time-out 2 s after the 5 s limit and drops a socket that arrives later", async () => {
    sock.connectDevice();
    await step(6999);
    expect(sock.socketStatus).toBe(SocketStatus.ing);
    await step(1);
    expect(sock.socketStatus).toBe(SocketStatus.timeout);
    const late = new FakeLink();
    tcp.last().resolve(late);
    await settle();
    expect([sock.socketStatus, late.closed]).toEqual([SocketStatus.timeout, true]);
  });

  it("treats the platform's own connect time-out the same way", async () => {
    sock.connectDevice();
    await step(4999);
    tcp.last().reject(Object.assign(new Error("slow"), { name: "TimeoutError" }));
    await settle();
    await step(1);
    expect(sock.socketStatus).toBe(SocketStatus.ing);
    await step(2000);
    expect(sock.socketStatus).toBe(SocketStatus.timeout);
  });

  it("drops a socket that arrives after closeDevice", async () => {
    sock.connectDevice();
    await sock.closeDevice();
    const late = new FakeLink();
    tcp.last().resolve(late);
    await settle();
    expect([sock.socketStatus, late.closed]).toEqual([SocketStatus.not, true]);
  });
});

describe("verification", () => {
  it("sends before the first status report while isConnect is still false", async () => {
    const link = await verifying();
    await sock.write([0x6a, 0xa6, 0x02, 0xa5]);
    expect([sock.isConnect.value, link.writtenHex()]).toEqual([false, ["6aa602a5"]]);
  });

  it("verifies on the first status report, then reads versions 1 s apart and asks for a firmware check", async () => {
    const link = await verified();
    expect([sock.isConnect.value, link.writtenHex()]).toEqual([true, ["6aa602ae"]]);
    await step(1000);
    expect(link.writtenHex()).toEqual(["6aa602ae", "6aa605"]);
    expect(iap.startIAPDialog).not.toHaveBeenCalled();
    await step(1000);
    expect(iap.startIAPDialog).toHaveBeenCalledTimes(1);
    link.receive(STATUS_REPORT);
    await step(2000);
    expect(link.writtenHex().filter((h) => h !== HEARTBEAT_HEX)).toEqual(["6aa602ae", "6aa605"]);
    expect(iap.startIAPDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a firmware frame verifies without the reads", [0x6a, 0xa6, 0x05, 0x01, 0x02], SocketStatus.success],
    ["a frame under 4 bytes is ignored", [0x6a, 0xa6, 0x05], SocketStatus.successVerify],
  ])("%s", async (_name, frame, status) => {
    const link = await verifying();
    link.receive(frame);
    await settle();
    expect([sock.socketStatus, link.written.length]).toEqual([status, 0]);
  });
});

describe("receiving", () => {
  it("keeps heartbeat answers out of the communication log but publishes every frame", async () => {
    const link = await verified();
    link.receive(VERSIONS);
    await settle();
    expect(entries().filter(([t]) => t.startsWith("socket recv"))).toEqual([
      ["socket recv(27)", "6A A6 04 04 11 1A 05 50 00 "],
    ]);
    expect(p.logs).toContain("socket recv: 6A A6 07 02 50 00 00 1F 40 01 1A 05 ");
    expect(frames).toEqual([STATUS_REPORT, VERSIONS]);
  });

  it("forgets a partial frame when the link ends, so it cannot glue onto the next link's bytes", async () => {
    const first = await verified();
    first.receive(VERSIONS.slice(0, 6));
    await sock.closeDevice();
    const second = await verifying();
    second.receive(VERSIONS.slice(6));
    await step(1000);
    expect(frames).toEqual([STATUS_REPORT]);
    expect(second.closed).toBe(false);
  });

  it("closes when the printer drops the connection", async () => {
    const link = await verified();
    link.end();
    await settle();
    expect([sock.socketStatus, sock.isConnect.value, sock.link]).toEqual([
      SocketStatus.not,
      false,
      undefined,
    ]);
  });
});

describe("heartbeat and silence", () => {
  it("sends a heartbeat every 1.5 s, unlogged, and not while in the background", async () => {
    const link = await verified();
    await step(3000);
    expect(heartbeats(link)).toBe(2);
    expect(entries().some(([, text]) => text === "6A A6 02 A0 ")).toBe(false);
    link.receive(STATUS_REPORT);
    sock.pauseActive();
    await step(3000);
    expect(heartbeats(link)).toBe(2);
  });

  it("closes after more than 3.1 s without a frame", async () => {
    const link = await verified();
    await step(4499);
    expect(sock.socketStatus).toBe(SocketStatus.success);
    await step(1);
    expect([sock.socketStatus, link.closed]).toEqual([SocketStatus.not, true]);
  });

  // Heartbeat ticks come every 1.5 s from connecting; a frame at `frameAt` puts the tick at 4.5 s that many ms after it.
  it.each([
    ["3.0 s of silence at a tick keeps the link", 1500, SocketStatus.success],
    ["3.2 s of silence at a tick ends it", 1300, SocketStatus.not],
  ])("%s", async (_name, frameAt, status) => {
    const link = await verified();
    await step(frameAt);
    link.receive(STATUS_REPORT);
    await settle();
    await step(4500 - frameAt);
    expect(sock.socketStatus).toBe(status);
  });

  it("stays up while the printer answers", async () => {
    const link = await verified();
    for (let i = 0; i < 6; i++) {
      await step(1500);
      link.receive(STATUS_REPORT);
    }
    expect(sock.socketStatus).toBe(SocketStatus.success);
  });

  it("suppresses heartbeats for a 5 s busy window and stamps the time at its end", async () => {
    const link = await verified();
    const start = p.clock.now();
    await sock.write([0x6a, 0xa6, 0x01], 5000);
    await step(4999);
    expect([heartbeats(link), sock.isBusy]).toEqual([0, true]);
    await step(1);
    expect([sock.isBusy, sock.lastReceiveTime - start]).toEqual([false, 5000]);
    await step(1000);
    expect([heartbeats(link), sock.socketStatus]).toEqual([1, SocketStatus.success]);
  });

  it("a write inside the window extends it to the later end, after which heartbeats resume", async () => {
    const link = await verified();
    await sock.write([0x6a, 0xa6, 0x01], 5000);
    await step(1000);
    await sock.write([0x6a, 0xa6, 0x02], 2000);
    await step(3999);
    expect(sock.isBusy).toBe(true);
    await sock.write([0x6a, 0xa6, 0x03], 2000);
    await step(1999);
    expect([sock.isBusy, sock.busyExtended, heartbeats(link)]).toEqual([true, true, 0]);
    await step(1);
    expect([sock.isBusy, sock.busyExtended]).toEqual([false, false]);
    await step(1500);
    expect(heartbeats(link)).toBe(1);
  });
});

describe("writing", () => {
  it("writes a 30693-byte frame in one piece, its log title holding the shortened text's length", async () => {
    const link = await verified();
    await sock.write(
      Array.from({ length: 30693 }, (_, i) => i & 0xff),
      5000,
    );
    expect(link.written.at(-1)?.length).toBe(30693);
    expect(entries().at(-1)).toEqual([
      "socket send(63)",
      "00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11 12 13 ...",
    ]);
  });

  it("logs a short frame by its byte count and sends nothing without a link", async () => {
    await sock.write([0x6a, 0xa6, 0x05]);
    expect(log.logList).toEqual([]);
    const link = await verifying();
    await sock.write([0x6a, 0xa6, 0x05]);
    expect(entries()).toEqual([["socket send(3)", "6A A6 05 "]]);
    expect(link.written).toHaveLength(1);
  });
});

describe("access point check", () => {
  it.each([
    [["192.168.4.2"], true, "192.168.4.2"],
    [["192.168.1.5"], false, "0.0.0.0"],
    [["127.0.0.1", "10.0.0.3", "192.168.4.7"], true, "192.168.4.7"],
    [["192.168.40.3"], false, "0.0.0.0"],
    [[], false, "0.0.0.0"],
  ])("addresses %j: isAp %s, current %s", async (list, isAp, ip) => {
    sock.isAp.value = !isAp;
    network.list = list;
    await step(1000);
    expect([sock.isAp.value, sock.currentIp]).toEqual([isAp, ip]);
  });

  it("follows a change of network", async () => {
    network.list = ["192.168.4.2"];
    await step(1000);
    network.list = ["192.168.1.5"];
    await step(1000);
    expect(sock.isAp.value).toBe(false);
  });

  it.each<[string, string[], { host: string; port: number } | undefined, boolean, string, number]>([
    [
      "the host's simulator off the printer's network",
      ["10.0.0.3"],
      { host: "127.0.0.1", port: 41234 },
      true,
      "127.0.0.1",
      41234,
    ],
    ["an IPv6 simulator", ["0.0.0.0"], { host: "::1", port: 41234 }, true, "::1", 41234],
    [
      "the printer's network before a simulator",
      ["192.168.4.2"],
      { host: "127.0.0.1", port: 41234 },
      true,
      "192.168.4.1",
      8266,
    ],
    ["no simulator and no printer network", ["10.0.0.3"], undefined, false, "192.168.4.1", 8266],
  ])("with %s: isAp %s and the link goes to %s:%s", async (_name, list, simulator, isAp, host, port) => {
    network.list = list;
    network.simulator = simulator;
    await step(1000);
    expect(sock.isAp.value).toBe(isAp);
    sock.connectDevice();
    expect(tcp.attempts.map((a) => [a.host, a.port])).toEqual([[host, port]]);
  });

  it("goes back to the printer's address once the simulator is gone", async () => {
    network.simulator = { host: "127.0.0.1", port: 41234 };
    await step(1000);
    network.simulator = undefined;
    await step(1000);
    expect([sock.isAp.value, sock.connectAddress]).toEqual([false, "192.168.4.1:8266"]);
  });
});
