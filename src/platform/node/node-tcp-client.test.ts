// TCP client against a real server on the loopback address.
import { once } from "node:events";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ByteLink } from "../types.ts";
import { NodeTcpClient } from "./node-tcp-client.ts";

let server: Server | undefined;
const peers: Socket[] = [];

async function listen(): Promise<{ port: number; next: () => Promise<Socket> }> {
  const accepted: Socket[] = [];
  const waiting: ((s: Socket) => void)[] = [];
  server = createServer((s) => {
    peers.push(s);
    const w = waiting.shift();
    if (w) w(s);
    else accepted.push(s);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  const next = () => {
    const s = accepted.shift();
    return s ? Promise.resolve(s) : new Promise<Socket>((resolve) => waiting.push(resolve));
  };
  return { port, next };
}

function received(link: ByteLink, count: number): Promise<number[]> {
  const bytes: number[] = [];
  return new Promise((resolve) => {
    link.onData((chunk) => {
      bytes.push(...chunk);
      if (bytes.length >= count) resolve(bytes);
    });
  });
}

afterEach(async () => {
  for (const s of peers.splice(0)) s.destroy();
  if (server) {
    const s = server;
    server = undefined;
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

describe("NodeTcpClient", () => {
  it("writes, receives and closes", async () => {
    const { port, next } = await listen();
    const link = await new NodeTcpClient().connect("127.0.0.1", port, 2000);
    const peer = await next();
    const atPeer: number[] = [];
    peer.on("data", (b: Buffer) => atPeer.push(...b));

    const big = Uint8Array.from({ length: 30693 }, (_, i) => i & 0xff);
    await link.write(Uint8Array.of(0x6a, 0xa6, 0x05));
    await link.write(big);
    await expect.poll(() => atPeer.length).toBe(3 + big.length);
    expect(atPeer.slice(0, 3)).toEqual([0x6a, 0xa6, 0x05]);
    expect(Uint8Array.from(atPeer.slice(3))).toEqual(big);

    const reply = received(link, 5);
    peer.write(Uint8Array.of(0x6a, 0xa6, 0x07, 0x02, 0x50));
    expect(await reply).toEqual([0x6a, 0xa6, 0x07, 0x02, 0x50]);

    const peerClosed = once(peer, "close");
    await link.close();
    await peerClosed;
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow();
  });

  it("holds bytes that arrive before a receiver is registered", async () => {
    const { port, next } = await listen();
    const link = await new NodeTcpClient().connect("127.0.0.1", port, 2000);
    const peer = await next();
    const closed = new Promise<void>((resolve) => link.onClose(() => resolve()));
    peer.end(Uint8Array.of(1, 2, 3));
    // The close comes after the bytes, so by then they have surely arrived.
    await closed;
    expect(await received(link, 3)).toEqual([1, 2, 3]);
  });

  it("reports the far end's close once", async () => {
    const { port, next } = await listen();
    const link = await new NodeTcpClient().connect("127.0.0.1", port, 2000);
    const peer = await next();
    let closes = 0;
    const closed = new Promise<void>((resolve) =>
      link.onClose(() => {
        closes++;
        resolve();
      }),
    );
    peer.end();
    await closed;
    await link.close();
    expect(closes).toBe(1);
    // A listener registered after the close still hears of it.
    await new Promise<void>((resolve) => link.onClose(() => resolve()));
  });

  it("rejects when the connection is refused", async () => {
    const { port } = await listen();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    server = undefined;
    await expect(new NodeTcpClient().connect("127.0.0.1", port, 2000)).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
  });
});
