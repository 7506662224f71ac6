// The real transport controllers over the Node clients: the socket transport
// against a loopback TCP server playing the printer, the Bluetooth classic
// transport over a socat pty pair.
import { once } from "node:events";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { BtController } from "../../plugin/control/bt-controller.ts";
import { LogController } from "../../plugin/control/log-controller.ts";
import { SocketController } from "../../plugin/control/socket-controller.ts";
import { ConnectRecvEvent } from "../../plugin/model/connect-recv-event.ts";
import { SocketStatus } from "../../plugin/model/socket-status.ts";
import { eventBus } from "../../plugin/runtime/event-bus.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { NodeSerialClient } from "./node-serial-client.ts";
import { NodeTcpClient } from "./node-tcp-client.ts";
import { hasSocat, openPtyPair } from "./pty-pair.test-support.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe("SocketController over TCP", () => {
  it("connects, is verified by the status report, reads the versions and closes", async () => {
    const atPrinter: number[] = [];
    let printer: Socket | undefined;
    const server: Server = createServer((s) => {
      printer = s;
      s.on("data", (b: Buffer) => atPrinter.push(...b));
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as AddressInfo).port;

    const p = installFakePlatform({ tcp: new NodeTcpClient() });
    p.settings.data.set("printer_address", JSON.stringify(`127.0.0.1:${port}`));
    const sock = new SocketController();
    sock.onInit();
    const log = new LogController();
    log.onInit();
    sock.logController = log;
    cleanups.push(() => sock.closeDevice());

    sock.connectDevice();
    await expect.poll(() => sock.socketStatus).toBe(SocketStatus.successVerify);
    await expect.poll(() => printer).toBeDefined();
    // A whole 12-byte status report, as the printer sends it.
    printer?.write(Uint8Array.of(0x6a, 0xa6, 0x07, 0x02, 0x50, 0, 0, 0x1f, 0x40, 1, 0x1a, 0x05));
    await expect.poll(() => sock.isConnect.value).toBe(true);
    await expect.poll(() => atPrinter).toEqual([0x6a, 0xa6, 0x02, 0xae]);
    p.clock.advance(1000);
    await expect.poll(() => atPrinter.length).toBe(7);

    const gone = once(printer as Socket, "close");
    await sock.closeDevice();
    await gone;
    expect(sock.socketStatus).toBe(SocketStatus.not);
  });

  it("ends in error when nothing listens", async () => {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((r) => server.close(() => r()));

    const p = installFakePlatform({ tcp: new NodeTcpClient() });
    p.settings.data.set("printer_address", JSON.stringify(`127.0.0.1:${port}`));
    const sock = new SocketController();
    sock.onInit();
    sock.connectDevice();
    await expect.poll(() => sock.socketStatus).toBe(SocketStatus.error);
  });
});

describe.skipIf(!hasSocat())("BtController over a pty pair", () => {
  it("connects, asks for the versions, frames replies and notices the printer leaving", async () => {
    const pty = await openPtyPair();
    cleanups.push(() => pty.process.kill());
    const [appPath, printerPath] = [pty.a, pty.b];

    const serial = new NodeSerialClient();
    const p = installFakePlatform({ bluetoothSerial: serial });
    const printer = await serial.connect(printerPath as string);
    cleanups.push(() => printer.close());
    const atPrinter: number[] = [];
    printer.onData((c) => atPrinter.push(...c));

    const frames: number[][] = [];
    cleanups.push(eventBus.on(ConnectRecvEvent, (e) => frames.push(e.data)));
    const bt = new BtController();
    bt.onInit();
    cleanups.push(() => bt.closeDevice());

    expect(await bt.connectDevice(appPath as string, "QAX_SIM1")).toBe(true);
    await expect.poll(() => atPrinter).toEqual([0x6a, 0xa6, 0x05]);

    await printer.write(Uint8Array.of(0x6a, 0xa6, 0x04, 0x03, 0x32, 0x6a, 0xa6, 0x04, 0x03, 0x3c));
    await expect.poll(() => frames.length).toBe(1);
    p.clock.advance(300);
    await expect.poll(() => frames.length).toBe(2);

    pty.process.kill();
    await expect.poll(() => bt.isConnect.value).toBe(false);
  });
});
