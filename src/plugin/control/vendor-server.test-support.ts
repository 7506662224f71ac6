// A scriptable vendor API server on 127.0.0.1 for the server client's tests:
// each path answers through a handler; every request is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export class VendorServer {
  readonly seen: SeenRequest[] = [];
  readonly routes = new Map<string, Handler>();
  private server: Server | undefined;
  base = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
      const path = (req.url ?? "").split("?")[0] ?? "";
      const handler = this.routes.get(path);
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  json(path: string, body: unknown): void {
    this.text(path, JSON.stringify(body), "application/json");
  }

  text(path: string, body: string, type = "text/plain"): void {
    this.routes.set(path, (_req, res) => res.writeHead(200, { "Content-Type": type }).end(body));
  }

  bytes(path: string, body: Uint8Array): void {
    this.routes.set(path, (_req, res) => res.writeHead(200).end(body));
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
