// One set of rules for every ByteLink: the same cases run against the Node
// TCP and serial links, both bridge channels (the page's client through the
// real host bridge over a WebSocket), Web Serial, the in-process simulator link
// and the test fake. Each rig gives the link and a far end the test plays as
// the printer.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { attachBridge, type BridgeServer } from "../../src/host/bridge-server.ts";
import { makeBridgeToken } from "../../src/host/bridge-token.ts";
import { originPolicy } from "../../src/host/host-origins.ts";
import { HostSerialPorts } from "../../src/host/serial-ports.ts";
import { openTcpLink } from "../../src/host/tcp-link.ts";
import { NodeSerialClient } from "../../src/platform/node/node-serial-client.ts";
import { NodeTcpClient } from "../../src/platform/node/node-tcp-client.ts";
import { hasSocat } from "../../src/platform/node/pty-pair.test-support.ts";
import type { ByteLink } from "../../src/platform/types.ts";
import { BridgeClient } from "../../src/platform/web/bridge-client.ts";
import { browserSocket } from "../../src/platform/web/browser-socket.test-support.ts";
import { FakeSerialPort, FakeWebSerial } from "../../src/platform/web/fake-web-serial.test-support.ts";
import { WebSerialClient } from "../../src/platform/web/web-serial-client.ts";
import { FakeLink } from "../../src/plugin/control/transport-fakes.test-support.ts";
import type { PrinterSimulator } from "../../src/sim/printer-simulator.ts";
import { simulatorLink } from "../../src/sim/simulator-link.ts";

const socatPresent = hasSocat();
if (!socatPresent) {
  console.warn("byte link contract over serial skipped: socat is not installed (apt-get install -y socat)");
}

/** Bytes as they come in, and a wait for a total. */
class Sink {
  readonly chunks: Uint8Array[] = [];
  private total = 0;
  private waiters: (() => void)[] = [];

  readonly take = (chunk: Uint8Array): void => {
    this.chunks.push(chunk.slice());
    this.total += chunk.length;
    for (const w of this.waiters.splice(0)) w();
  };

  bytes(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.chunks));
  }

  async upTo(count: number): Promise<Uint8Array> {
    while (this.total < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.bytes();
  }
}

/** A link under test and the printer's end of it. */
interface Rig {
  link: ByteLink;
  /** What the far end has received. */
  far: Sink;
  /** The far end sends. */
  send(bytes: Uint8Array): void;
  /** The far end hangs up. */
  hangUp(): void;
  /** Resolves once the far end has seen the link go, where the far end can tell. */
  farGone?(): Promise<void>;
  dispose(): Promise<void>;
}

/** A TCP listener that hands out the sockets it accepts, in order. */
class Listener {
  readonly server: Server;
  private accepted: Socket[] = [];
  private waiting: ((socket: Socket) => void)[] = [];
  readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => undefined);
      const w = this.waiting.shift();
      if (w) w(socket);
      else this.accepted.push(socket);
    });
  }

  async listen(): Promise<number> {
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    return (this.server.address() as AddressInfo).port;
  }

  next(): Promise<Socket> {
    const s = this.accepted.shift();
    return s ? Promise.resolve(s) : new Promise((resolve) => this.waiting.push(resolve));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function tcpFar(socket: Socket, link: ByteLink, dispose: () => Promise<void>): Rig {
  const far = new Sink();
  socket.on("data", (b: Buffer) => far.take(new Uint8Array(b)));
  const gone = once(socket, "close").then(() => undefined);
  return {
    link,
    far,
    send: (bytes) => void socket.write(bytes),
    hangUp: () => void socket.end(),
    farGone: () => gone,
    dispose: async () => {
      await link.close();
      socket.destroy();
      await dispose();
    },
  };
}

/**
 * A pty whose far end is socat's stdin and stdout: the test writes and reads
 * the pipes, and ends stdin to hang up, which socat passes on after the bytes
 * before it (two linked ptys would not: socat never sees a pty's user close it).
 * It closes the pty a second later, dropping what the link has not read by then:
 * ample for a link that reads all the time.
 */
async function openPty(): Promise<{ path: string; socat: ChildProcess }> {
  const socat = spawn("socat", ["-d", "-d", "-t", "1", "pty,raw,echo=0", "stdio"], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let log = "";
    const timer = setTimeout(() => {
      socat.kill();
      reject(new Error(`socat gave no pty: ${log}`));
    }, 5000);
    socat.stderr?.on("data", (b: Buffer) => {
      log += b.toString();
      const path = /PTY is (\S+)/.exec(log)?.[1];
      if (path && log.includes("starting data transfer loop")) {
        clearTimeout(timer);
        resolve({ path, socat });
      }
    });
    socat.on("error", reject);
  });
}

function serialFar(socat: ChildProcess, link: ByteLink, dispose: () => void = () => {}): Rig {
  const far = new Sink();
  socat.stdout?.on("data", (b: Buffer) => far.take(new Uint8Array(b)));
  const exited = once(socat, "exit").then(() => undefined);
  return {
    link,
    far,
    send: (bytes) => void socat.stdin?.write(bytes),
    hangUp: () => void socat.stdin?.end(),
    dispose: async () => {
      await link.close();
      socat.kill();
      await exited;
      dispose();
    },
  };
}

/** The host bridge on its own HTTP server, reaching one TCP printer and the serial ports it is told of. */
interface BridgeHost {
  client: BridgeClient;
  printer: Listener;
  printerPort: number;
  /** The serial port the host lists, when there is one. */
  serial: { path: string | undefined };
  close(): Promise<void>;
}

async function startBridgeHost(): Promise<BridgeHost> {
  const printer = new Listener();
  const printerPort = await printer.listen();
  const http: HttpServer = createHttpServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const port = (http.address() as AddressInfo).port;
  const token = makeBridgeToken();
  const ports = new HostSerialPorts();
  const serial: BridgeHost["serial"] = { path: undefined };
  const bridge: BridgeServer = attachBridge(
    http,
    {
      token,
      printer: { host: "127.0.0.1", port: printerPort },
      simulator: undefined,
      serial: {
        list: async () => (serial.path ? [{ address: serial.path, name: "pty" }] : []),
        open: (path) => ports.open(path),
      },
      openTcp: openTcpLink,
      addresses: () => ["127.0.0.1"],
      log: () => undefined,
    },
    originPolicy("127.0.0.1", port),
  );
  const origin = `http://127.0.0.1:${port}`;
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${port}/bridge`,
    token,
    WebSocket: browserSocket(origin),
    answerTimeoutMs: 2000,
  });
  return {
    client,
    printer,
    printerPort,
    serial,
    close: async () => {
      bridge.close();
      await printer.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

let bridgeHost: BridgeHost | undefined;
beforeAll(async () => {
  bridgeHost = await startBridgeHost();
});
afterAll(async () => {
  (await bridgeHost?.client.connection())?.close();
  await bridgeHost?.close();
});

function theBridge(): BridgeHost {
  if (!bridgeHost) throw new Error("no bridge host");
  return bridgeHost;
}

interface RigMaker {
  name: string;
  needsSocat?: boolean;
  make(): Promise<Rig>;
}

const RIGS: RigMaker[] = [
  {
    name: "Node TCP",
    async make() {
      const listener = new Listener();
      const port = await listener.listen();
      const link = await new NodeTcpClient().connect("127.0.0.1", port, 2000);
      return tcpFar(await listener.next(), link, () => listener.close());
    },
  },
  {
    name: "Node serial over a pty",
    needsSocat: true,
    async make() {
      const { path, socat } = await openPty();
      return serialFar(socat, await new NodeSerialClient().connect(path));
    },
  },
  {
    name: "bridge TCP channel",
    async make() {
      const host = theBridge();
      const connection = await host.client.connection();
      const link = await connection.openTcp("127.0.0.1", host.printerPort, 2000);
      return tcpFar(await host.printer.next(), link, async () => {});
    },
  },
  {
    name: "bridge serial channel over a pty",
    needsSocat: true,
    async make() {
      const host = theBridge();
      const { path, socat } = await openPty();
      host.serial.path = path;
      const link = await (await host.client.connection()).openSerial(path);
      return serialFar(socat, link, () => {
        host.serial.path = undefined;
      });
    },
  },
  {
    name: "Web Serial",
    async make() {
      const port = new FakeSerialPort();
      const far = new Sink();
      let printer: ReadableStreamDefaultController<Uint8Array> | undefined;
      const open = port.open.bind(port);
      port.open = async (options) => {
        await open(options);
        port.readable = new ReadableStream<Uint8Array>({
          start: (controller) => {
            printer = controller;
          },
        });
        port.writable = new WritableStream<Uint8Array>({ write: (chunk) => far.take(chunk) });
      };
      const client = new WebSerialClient(new FakeWebSerial([port]));
      const [device] = await client.bondedDevices();
      const link = await client.connect(device?.address ?? "");
      const gone = new Promise<void>((resolve) => link.onClose(() => resolve()));
      return {
        link,
        far,
        send: (bytes) => printer?.enqueue(bytes.slice()),
        // The port's stream ends (a stream that fails drops what it still queues).
        hangUp: () => printer?.close(),
        farGone: async () => {
          await gone;
          expect(port.closed).toBe(true);
        },
        dispose: () => link.close(),
      };
    },
  },
  {
    name: "in-process simulator link",
    async make() {
      const far = new Sink();
      const senders: ((chunk: Uint8Array) => void)[] = [];
      const closers: ((reason?: string) => void)[] = [];
      // The simulator's session as the link sees it; the test plays the printer behind it.
      const session = {
        closed: false,
        onSend: (fn: (chunk: Uint8Array) => void) => senders.push(fn),
        onClose: (fn: (reason?: string) => void) => closers.push(fn),
        receive: (chunk: Uint8Array) => far.take(chunk),
        close(reason?: string) {
          if (session.closed) return;
          session.closed = true;
          for (const fn of closers) fn(reason);
        },
      };
      const link = simulatorLink({ openSession: () => session } as unknown as PrinterSimulator);
      return {
        link,
        far,
        send: (bytes) => {
          for (const fn of senders) fn(bytes);
        },
        hangUp: () => session.close("restarting"),
        farGone: async () => expect(session.closed).toBe(true),
        dispose: () => link.close(),
      };
    },
  },
  {
    name: "test fake",
    async make() {
      const link = new FakeLink();
      const far = new Sink();
      const write = link.write.bind(link);
      link.write = async (data) => {
        await write(data);
        far.take(data);
      };
      return {
        link,
        far,
        send: (bytes) => link.receive(bytes),
        hangUp: () => link.end(),
        dispose: () => link.close(),
      };
    },
  },
];

/** Bytes 0..n-1 in a pattern that shows a lost, repeated or swapped piece. */
const pattern = (n: number, seed = 0): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8) + seed) & 0xff);

/** Compares by length and the first byte that differs, which stays readable for large buffers. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  const n = Math.min(actual.length, expected.length);
  let at = 0;
  while (at < n && actual[at] === expected[at]) at++;
  const firstDifference = at === n && actual.length === expected.length ? -1 : at;
  expect({ length: actual.length, firstDifference }).toEqual({
    length: expected.length,
    firstDifference: -1,
  });
}

/** Cuts `bytes` into pieces of 1 to 7 bytes. */
function pieces(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, k = 0; at < bytes.length; k++) {
    const n = (k % 7) + 1;
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

/** Every close report the link makes, and a wait for the first. */
function closes(link: ByteLink): { seen: (Error | undefined)[]; first: Promise<Error | undefined> } {
  const seen: (Error | undefined)[] = [];
  const first = new Promise<Error | undefined>((resolve) =>
    link.onClose((error) => {
      seen.push(error);
      resolve(error);
    }),
  );
  return { seen, first };
}

/** A listener registered now: it must not run inside the call, and must run soon after. */
async function lateListener(link: ByteLink): Promise<void> {
  let ran = false;
  const heard = new Promise<void>((resolve) =>
    link.onClose(() => {
      ran = true;
      resolve();
    }),
  );
  expect(ran).toBe(false);
  await heard;
}

// Generous limits: a serial rig starts socat and waits out its hang-up, which a busy machine slows.
describe.each(RIGS)("ByteLink contract: $name", { timeout: 15_000 }, (maker) => {
  const skip = maker.needsSocat === true && !socatPresent;
  let rig: Rig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });
  const start = async (): Promise<Rig> => {
    rig = await maker.make();
    return rig;
  };

  it.skipIf(skip)(
    "holds what arrives before a receiver and hands it over in order, even past the close",
    async () => {
      const { link, send, hangUp } = await start();
      const ended = closes(link);
      const sent = pattern(600, 7);
      for (const piece of pieces(sent)) send(piece);
      hangUp();
      await ended.first;
      const got = new Sink();
      link.onData(got.take);
      // Handed over inside the call: nothing waits for a later turn.
      expectSameBytes(got.bytes(), sent);
      expect(got.chunks.every((c) => c.length > 0)).toBe(true);
    },
  );

  it.skipIf(skip)("keeps the order of many small chunks both ways", async () => {
    const { link, far, send } = await start();
    const got = new Sink();
    link.onData(got.take);
    const up = pattern(3000, 1);
    await Promise.all(pieces(up).map((piece) => link.write(piece)));
    expectSameBytes(await far.upTo(up.length), up);
    const down = pattern(3000, 2);
    for (const piece of pieces(down)) send(piece);
    expectSameBytes(await got.upTo(down.length), down);
  });

  it.skipIf(skip)("carries a large chunk whole both ways", async () => {
    const { link, far, send } = await start();
    const got = new Sink();
    link.onData(got.take);
    const up = pattern(300_000, 3);
    await link.write(up);
    expectSameBytes(await far.upTo(up.length), up);
    const down = pattern(200_000, 4);
    send(down);
    expectSameBytes(await got.upTo(down.length), down);
  });

  it.skipIf(skip)("reports its own close once, without an error, before close() resolves", async () => {
    const { link, farGone } = await start();
    const ended = closes(link);
    await link.close();
    expect(ended.seen).toEqual([undefined]);
    await farGone?.();
    await lateListener(link);
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow();
    expect(ended.seen).toEqual([undefined]);
  });

  it.skipIf(skip)("reports the far end's hang-up once, also to a listener that comes later", async () => {
    const { link, hangUp } = await start();
    const ended = closes(link);
    hangUp();
    await ended.first;
    await lateListener(link);
    await link.close();
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow();
    expect(ended.seen).toHaveLength(1);
  });

  it.skipIf(skip)("takes close() any number of times, each resolving once the link is closed", async () => {
    const { link } = await start();
    const ended = closes(link);
    await Promise.all([link.close(), link.close()]);
    expect(ended.seen).toEqual([undefined]);
    await link.close();
    expect(ended.seen).toEqual([undefined]);
  });
});
