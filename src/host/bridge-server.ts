// The bridge's WebSocket endpoint on the host's HTTP server. Upgrades are
// admitted only from the host's own page (Host, Origin, and the run's token
// when it comes in the query); each admitted socket becomes one session.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { BRIDGE_PATH, MAX_DATA_BYTES } from "../bridge/bridge-protocol.ts";
import { type BridgeEnvironment, BridgeSession } from "./bridge-session.ts";
import { tokenMatches } from "./bridge-token.ts";
import type { OriginPolicy } from "./host-origins.ts";

export interface BridgeServer {
  /** Sessions still open. */
  sessionCount(): number;
  close(): void;
}

const clip = (text: string | undefined) => JSON.stringify((text ?? "").slice(0, 200));

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function attachBridge(server: Server, env: BridgeEnvironment, policy: OriginPolicy): BridgeServer {
  // Compression stays off: a small message must not inflate past the limits.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_DATA_BYTES + 1,
    perMessageDeflate: false,
  });
  const sessions = new Set<BridgeSession>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const peer = `${req.socket.remoteAddress ?? "?"}:${req.socket.remotePort ?? "?"}`;
    const url = new URL(req.url ?? "/", "http://bridge.invalid");
    const turnAway = (status: string, why: string) => {
      env.log(`bridge: refused upgrade from ${peer}: ${why}`);
      refuse(socket, status);
    };
    if (url.pathname !== BRIDGE_PATH) return turnAway("404 Not Found", `path ${clip(url.pathname)}`);
    if (!policy.hostAllowed(req.headers.host))
      return turnAway("403 Forbidden", `host ${clip(req.headers.host)}`);
    if (!policy.originAllowed(req.headers.origin)) {
      return turnAway("403 Forbidden", `origin ${clip(req.headers.origin)}`);
    }
    const token = url.searchParams.get("token");
    if (token !== null && !tokenMatches(env.token, token)) return turnAway("403 Forbidden", "wrong token");
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new BridgeSession(ws, env, peer, token !== null);
      sessions.add(session);
      ws.on("close", () => sessions.delete(session));
    });
  };
  server.on("upgrade", onUpgrade);

  return {
    sessionCount: () => [...sessions].filter((s) => s.isOpen).length,
    close() {
      server.off("upgrade", onUpgrade);
      for (const session of sessions) session.close();
      sessions.clear();
      wss.close();
    },
  };
}
