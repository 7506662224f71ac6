// The page's bridge clients against the real host bridge on 127.0.0.1, with
// the `ws` client standing in for the browser's WebSocket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../host/host.test-support.ts";
import { ipv4Addresses } from "../../host/host-addresses.ts";
import type { ByteLink } from "../types.ts";
import {
  BridgeClient,
  BridgeUnavailableError,
  bridgeUrl,
  fetchBridgeToken,
  readBridgeTokenPath,
} from "./bridge-client.ts";
import { combinedSerialClient } from "./bridge-combined-serial-client.ts";
import { BridgeNetwork } from "./bridge-network.ts";
import { BridgeSerialClient } from "./bridge-serial-client.ts";
import { BridgeTcpClient } from "./bridge-tcp-client.ts";
import { browserSocket } from "./browser-socket.test-support.ts";
import { FakeSerialPort, FakeWebSerial } from "./fake-web-serial.test-support.ts";
import { SPP_SERVICE, WebSerialClient } from "./web-serial-client.ts";

let test: TestHost;
beforeAll(async () => {
  test = await startTestHost();
});
afterAll(() => test.close());

function client(token = test.host.token): BridgeClient {
  return new BridgeClient({
    url: bridgeUrl(new URL(test.host.url)),
    token,
    WebSocket: browserSocket(test.origin),
    answerTimeoutMs: 2000,
  });
}

function collect(link: ByteLink): { bytes: number[]; closes: (Error | undefined)[] } {
  const out = { bytes: [] as number[], closes: [] as (Error | undefined)[] };
  link.onData((chunk) => out.bytes.push(...chunk));
  link.onClose((error) => out.closes.push(error));
  return out;
}

describe("reading the page", () => {
  it("finds where the host gives out its token, and nothing on other pages", () => {
    const page = (content?: string) => ({
      querySelector: (selector: string) =>
        selector === 'meta[name="marvo-bridge"]' && content !== undefined
          ? ({ getAttribute: () => content } as unknown as Element)
          : null,
    });
    expect(readBridgeTokenPath(page("/bridge-token"))).toBe("/bridge-token");
    expect(readBridgeTokenPath(page())).toBeUndefined();
    expect(readBridgeTokenPath(page("https://elsewhere.example/t"))).toBeUndefined();
    expect(bridgeUrl({ protocol: "http:", host: "127.0.0.1:5300" })).toBe("ws://127.0.0.1:5300/bridge");
  });

  it("fetches this run's token past every cache, and connects with it", async () => {
    const asked: RequestInit[] = [];
    const url = new URL("/bridge-token", test.host.url).href;
    const token = await fetchBridgeToken(url, 2000, (input, init) => {
      asked.push(init ?? {});
      return fetch(input, init);
    });
    expect([token, asked[0]?.cache]).toEqual([test.host.token, "no-store"]);
    const viaFetch = new BridgeClient({
      url: bridgeUrl(new URL(test.host.url)),
      token: () => fetchBridgeToken(url, 2000),
      WebSocket: browserSocket(test.origin),
      answerTimeoutMs: 2000,
    });
    const connection = await viaFetch.connection();
    expect(connection.isOpen).toBe(true);
    connection.close();
  });

  it("a token request that hangs or finds no host fails in time, as an unavailable bridge", async () => {
    const hang: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    await expect(fetchBridgeToken("/bridge-token", 20, hang)).rejects.toThrow(/did not answer/);
    const missing: typeof fetch = async () => new Response("not found", { status: 404 });
    await expect(fetchBridgeToken("/bridge-token", 20, missing)).rejects.toMatchObject({
      name: "BridgeUnavailableError",
    });
  });
});

describe("TCP through the bridge", () => {
  it("passes a print-sized upload and the printer's answer, and hears the printer hang up", async () => {
    const link = await new BridgeTcpClient(client()).connect("127.0.0.1", test.printer.port, 2000);
    const got = collect(link);
    const job = new Uint8Array(455_000).map((_, i) => i & 0xff);
    await link.write(job);
    const received = await test.printer.waitFor(job.length);
    expect(received.equals(job)).toBe(true);
    test.printer.send(new Uint8Array([0x6a, 0xa6, 0x02]));
    await expect.poll(() => got.bytes).toEqual([0x6a, 0xa6, 0x02]);
    test.printer.drop();
    await expect.poll(() => got.closes.length).toBe(1);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
  });

  it("turns down a target the host does not allow without losing the session", async () => {
    const bridge = client();
    const tcp = new BridgeTcpClient(bridge);
    const before = await bridge.connection();
    await expect(tcp.connect("127.0.0.1", 22, 1000)).rejects.toThrow(
      /reaches only the printer at 127\.0\.0\.1:\d+/,
    );
    const link = await tcp.connect("127.0.0.1", test.printer.port, 1000);
    expect(await bridge.connection()).toBe(before);
    await link.close();
  });

  it("reports a printer that does not answer as a failed connect", async () => {
    await test.printer.close();
    try {
      await expect(
        new BridgeTcpClient(client()).connect("127.0.0.1", test.printer.port, 1000),
      ).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await test.close();
      test = await startTestHost();
    }
  });

  it("closes open links when the session drops, and opens a new session on the next use", async () => {
    const bridge = client();
    const tcp = new BridgeTcpClient(bridge);
    const link = await tcp.connect("127.0.0.1", test.printer.port, 1000);
    const got = collect(link);
    (await bridge.connection()).close();
    await expect.poll(() => got.closes.length).toBe(1);
    expect(got.closes[0]?.message).toMatch(/bridge closed/);
    const again = await tcp.connect("127.0.0.1", test.printer.port, 1000);
    await again.write(new Uint8Array([9]));
    await again.close();
  });
});

describe("Bluetooth classic through the bridge", () => {
  it("lists the simulator as a bonded QAX device and talks to it", async () => {
    const serial = new BridgeSerialClient(client());
    expect(await serial.isAvailable()).toBe(true);
    const found: string[] = [];
    await new Promise<void>((done) =>
      serial.startDiscovery((d) => found.push(`${d.name}@${d.address}`), done),
    );
    expect(found).toContain("QAX_SIM1@sim:printer");
    expect(await serial.bondedDevices()).toContainEqual({
      address: "sim:printer",
      name: "QAX_SIM1",
      bonded: true,
    });
    const link = await serial.connect("sim:printer");
    const got = collect(link);
    // Ask for the firmware version; the simulated printer answers.
    await link.write(new Uint8Array([0x6a, 0xa6, 0x05]));
    await expect.poll(() => got.bytes.length).toBeGreaterThan(0);
    await link.close();
    expect(got.closes).toEqual([undefined]);
  });

  it("refuses a port the host does not have without sending it to the host", async () => {
    const bridge = client();
    const serial = new BridgeSerialClient(bridge);
    const before = await bridge.connection();
    await expect(serial.connect("/dev/not-a-port")).rejects.toThrow(/no serial port \/dev\/not-a-port/);
    expect(before.isOpen).toBe(true);
    expect(await bridge.connection()).toBe(before);
  });

  it("merges the host's ports with this browser's Web Serial ports and routes each by its address", async () => {
    const port = new FakeSerialPort();
    const serial = combinedSerialClient(client(), new WebSerialClient(new FakeWebSerial([port])));
    const found: string[] = [];
    let done = 0;
    await new Promise<void>((resolve) =>
      serial.startDiscovery(
        (d) => found.push(d.address),
        () => {
          done++;
          resolve();
        },
      ),
    );
    const webPort = `webserial:bt-${SPP_SERVICE}-1`;
    expect(found).toEqual(expect.arrayContaining(["sim:printer", webPort]));
    expect(done).toBe(1);
    expect(serial.choose).toBeTypeOf("function");
    expect(serial.onDeviceChange).toBeTypeOf("function");
    await serial.connect(webPort);
    expect(port.openedWith).toEqual({ baudRate: 115200 });
    await (await serial.connect("sim:printer")).close();
  });
});

describe("network addresses", () => {
  it("are the host's IPv4 addresses", async () => {
    expect(await new BridgeNetwork(client()).addresses()).toEqual(ipv4Addresses());
  });

  it.each([
    ["no bridge", undefined],
    ["a wrong token", "wrong"],
  ])("fall back to 0.0.0.0 with %s", async (_name, token) => {
    const network = new BridgeNetwork(token === undefined ? undefined : client(token));
    expect(await network.addresses()).toEqual(["0.0.0.0"]);
    expect(await network.simulatedPrinter()).toBeUndefined();
  });

  it("name the host's simulator as the printer's network, and a page that reaches it there", async () => {
    const c = client();
    const printer = await new BridgeNetwork(c).simulatedPrinter();
    expect(printer).toEqual(test.host.simulator?.tcp);
    const link = await new BridgeTcpClient(c).connect(printer?.host ?? "", printer?.port ?? 0, 2000);
    const got = collect(link);
    // The simulated WiFi printer announces itself with its status report.
    await expect.poll(() => got.bytes.slice(0, 4)).toEqual([0x6a, 0xa6, 0x07, 0x02]);
    await link.close();
  });
});

describe("without a bridge", () => {
  it("every client says it is unavailable and never pretends to connect", async () => {
    await expect(new BridgeTcpClient(undefined).connect("192.168.4.1", 8266, 1000)).rejects.toThrow(
      BridgeUnavailableError,
    );
    const serial = new BridgeSerialClient(undefined);
    expect(await serial.isAvailable()).toBe(false);
    await expect(serial.connect("sim:printer")).rejects.toThrow(/npm start/);
  });

  it("a page with a stale token is told the bridge is unavailable, and polling waits before dialling again", async () => {
    let now = 0;
    const bridge = new BridgeClient({
      url: bridgeUrl(new URL(test.host.url)),
      token: "stale",
      WebSocket: browserSocket(test.origin),
      now: () => now,
    });
    await expect(bridge.connection()).rejects.toThrow(BridgeUnavailableError);
    const sessionsBefore = test.logs.length;
    await expect(bridge.connection(false)).rejects.toThrow(BridgeUnavailableError);
    expect(test.logs.length).toBe(sessionsBefore);
    now += 60_000;
    await expect(bridge.connection(false)).rejects.toThrow(BridgeUnavailableError);
    expect(test.logs.length).toBe(sessionsBefore + 1);
  });
});
