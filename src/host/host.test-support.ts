// Test fixtures for the host: a built app in a temporary folder, a stand-in
// printer on a real TCP socket, and a raw bridge client.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { HostMessage } from "../bridge/bridge-protocol.ts";
import { type RunningHost, startHost } from "./host-server.ts";

export const INDEX_HTML = `<!doctype html>
<html>
  <head>
    <title>Marvo</title>
  </head>
  <body><div id="app"></div></body>
</html>
`;

export interface TestPrinter {
  port: number;
  /** Everything the printer received, across connections. */
  received(): Buffer;
  waitFor(bytes: number): Promise<Buffer>;
  send(data: Uint8Array): void;
  /** Hangs up on every client. */
  drop(): void;
  connections(): number;
  close(): Promise<void>;
}

export async function startTestPrinter(): Promise<TestPrinter> {
  const chunks: Buffer[] = [];
  const sockets = new Set<Socket>();
  let total = 0;
  let count = 0;
  const waiters: (() => void)[] = [];
  const server = createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      total += chunk.length;
      for (const w of waiters.splice(0)) w();
    });
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const received = () => Buffer.concat(chunks);
  return {
    port,
    received,
    async waitFor(bytes) {
      while (total < bytes) await new Promise<void>((resolve) => waiters.push(resolve));
      return received();
    },
    send(data) {
      for (const s of sockets) s.write(data);
    },
    drop() {
      for (const s of sockets) s.destroy();
    },
    connections: () => count,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface TestHost {
  host: RunningHost;
  printer: TestPrinter;
  origin: string;
  logs: string[];
  outDir: string;
  close(): Promise<void>;
}

export async function startTestHost(): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), "marvo-host-"));
  const distDir = join(dir, "dist");
  mkdirSync(join(distDir, "build"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), INDEX_HTML);
  writeFileSync(join(distDir, "build", "app.js"), "console.log('app');\n");
  const printer = await startTestPrinter();
  const logs: string[] = [];
  const outDir = join(dir, "prints");
  const host = await startHost(
    {
      host: "127.0.0.1",
      port: 0,
      distDir,
      printer: { host: "127.0.0.1", port: printer.port },
      simOutDir: outDir,
    },
    { log: (line) => logs.push(line) },
  );
  return {
    host,
    printer,
    origin: host.url.replace(/\/$/, ""),
    logs,
    outDir,
    async close() {
      await host.close();
      await printer.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bridge socket as a test drives it: every message it got, and how it ended. */
export interface RawSession {
  ws: WebSocket;
  messages: HostMessage[];
  data: Buffer[];
  /** The close code, or the HTTP status of a refused upgrade. */
  ended: Promise<{ code?: number; status?: number }>;
  next(type: HostMessage["type"]): Promise<HostMessage>;
}

export function rawSession(url: string, origin: string | undefined, query = ""): RawSession {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}bridge${query}`, origin ? { origin } : {});
  const messages: HostMessage[] = [];
  const data: Buffer[] = [];
  const waiters: (() => void)[] = [];
  let isEnded = false;
  ws.on("message", (raw, isBinary) => {
    if (isBinary) data.push(Buffer.from(raw as Buffer));
    else messages.push(JSON.parse(String(raw)) as HostMessage);
    for (const w of waiters.splice(0)) w();
  });
  const ended = new Promise<{ code?: number; status?: number }>((resolve) => {
    ws.on("unexpected-response", (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.on("close", (code) => {
      isEnded = true;
      for (const w of waiters.splice(0)) w();
      resolve({ code });
    });
    ws.on("error", () => undefined);
  });
  return {
    ws,
    messages,
    data,
    ended,
    async next(type) {
      for (;;) {
        const at = messages.findIndex((m) => m.type === type);
        if (at >= 0) return messages.splice(at, 1)[0] as HostMessage;
        if (isEnded) throw new Error(`the session ended before "${type}"`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

/** Opens a session and says hello with the token; resolves once the host answered. */
export async function goodSession(test: TestHost): Promise<RawSession> {
  const session = rawSession(test.host.url, test.origin);
  await new Promise<void>((resolve, reject) => {
    session.ws.once("open", () => resolve());
    session.ws.once("error", reject);
  });
  session.ws.send(JSON.stringify({ type: "hello", v: 1, token: test.host.token }));
  await session.next("hello");
  return session;
}
