// Channel numbers through the real host bridge: a channel the page gave up on
// before the host confirmed its end keeps its number until the host does, so
// the next open never lands on a number the host still holds (which ends the
// whole session).
import { once } from "node:events";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { attachBridge } from "../../host/bridge-server.ts";
import { makeBridgeToken } from "../../host/bridge-token.ts";
import { originPolicy } from "../../host/host-origins.ts";
import { openTcpLink } from "../../host/tcp-link.ts";
import { FakeLink } from "../../plugin/control/transport-fakes.test-support.ts";
import type { ByteLink } from "../types.ts";
import { BridgeClient } from "./bridge-client.ts";
import { browserSocket } from "./browser-socket.test-support.ts";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A link whose close the host waits on until the test lets it end. */
class StuckCloseLink extends FakeLink {
  override close(): Promise<void> {
    return new Promise(() => {});
  }
}

/**
 * A host bridge whose first TCP open is `first` (the test settles it); later
 * opens reach a real listener.
 */
async function startHost(first: () => Promise<ByteLink>) {
  const printer = createServer((socket) => accepted.push(socket));
  const accepted: Socket[] = [];
  printer.listen(0, "127.0.0.1");
  await once(printer, "listening");
  const printerPort = (printer.address() as AddressInfo).port;
  const http = createHttpServer((_req, res) => res.writeHead(404).end());
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const port = (http.address() as AddressInfo).port;
  const token = makeBridgeToken();
  const logs: string[] = [];
  let opens = 0;
  const bridge = attachBridge(
    http,
    {
      token,
      printer: { host: "127.0.0.1", port: printerPort },
      simulator: undefined,
      serial: { list: async () => [], open: () => Promise.reject(new Error("no serial")) },
      openTcp: (host, p, timeoutMs) => (opens++ === 0 ? first() : openTcpLink(host, p, timeoutMs)),
      addresses: () => ["127.0.0.1"],
      log: (line) => logs.push(line),
    },
    originPolicy("127.0.0.1", port),
  );
  const origin = `http://127.0.0.1:${port}`;
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${port}/bridge`,
    token,
    WebSocket: browserSocket(origin),
    answerTimeoutMs: 300,
  });
  cleanups.push(async () => {
    bridge.close();
    for (const s of accepted) s.destroy();
    await new Promise<void>((resolve) => printer.close(() => resolve()));
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });
  return { client, printerPort, logs };
}

describe("bridge channel numbers", () => {
  it("an open the host is still making keeps its number after the page stops waiting", async () => {
    let settle: ((link: ByteLink) => void) | undefined;
    const late = new FakeLink();
    const host = await startHost(() => new Promise((resolve) => (settle = resolve)));
    const connection = await host.client.connection();
    await expect(connection.openTcp("127.0.0.1", host.printerPort, 100)).rejects.toThrow(/in time/);

    const link = await connection.openTcp("127.0.0.1", host.printerPort, 1000);
    await link.write(new Uint8Array([1, 2, 3]));
    expect(connection.isOpen).toBe(true);
    expect(host.logs.join("\n")).not.toMatch(/already in use/);

    // The host's open comes through at last: it closes that link and confirms the end.
    settle?.(late);
    await expect.poll(() => late.closed).toBe(true);
    await link.close();
    expect(connection.isOpen).toBe(true);
  });

  it("a close the host has not confirmed keeps its number", async () => {
    const stuck = new StuckCloseLink();
    const host = await startHost(async () => stuck);
    const connection = await host.client.connection();
    const first = await connection.openTcp("127.0.0.1", host.printerPort, 1000);
    // The host never answers this close; the page stops waiting for it.
    await first.close();

    const link = await connection.openTcp("127.0.0.1", host.printerPort, 1000);
    await link.write(new Uint8Array([4]));
    expect(connection.isOpen).toBe(true);
    expect(host.logs.join("\n")).not.toMatch(/already in use/);
    await link.close();
  });
});
