// The local host: serves the built web app and this run's bridge token (at its
// own never-cached address), runs the bridge at /bridge and, when asked, the built-in printer
// simulator. Unknown page routes fall back to the app's page so a reload on
// any route still opens the app.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import sirv from "sirv";
import type { TcpTarget } from "../bridge/bridge-protocol.ts";
import { BRIDGE_TOKEN_PATH } from "../bridge/bridge-protocol.ts";
import { attachBridge, type BridgeServer } from "./bridge-server.ts";
import { makeBridgeToken } from "./bridge-token.ts";
import { ipv4Addresses } from "./host-addresses.ts";
import { DEFAULT_PRINTER, type HostOptions } from "./host-options.ts";
import { originPolicy } from "./host-origins.ts";
import { type HostSimulator, startHostSimulator } from "./host-simulator.ts";
import { hostPage, isPageRoute, sendPage, sendToken } from "./index-page.ts";
import { HostSerialPorts } from "./serial-ports.ts";
import { openTcpLink } from "./tcp-link.ts";

export interface RunningHost {
  server: Server;
  url: string;
  /** This run's bridge token (served to the page at its own address). */
  token: string;
  bridge: BridgeServer;
  /** The built-in simulator, when it runs. */
  simulator: HostSimulator | undefined;
  printer: TcpTarget;
  close(): Promise<void>;
}

export interface HostHooks {
  /** Receives the host's log lines (refused bridge attempts, failed opens); default stderr. */
  log?: (line: string) => void;
}

export async function startHost(options: HostOptions, hooks: HostHooks = {}): Promise<RunningHost> {
  const indexPath = join(options.distDir, "index.html");
  if (!existsSync(indexPath)) {
    throw new Error(`the web app is not built (no ${indexPath}); run "npm run build" first`);
  }
  const log = hooks.log ?? ((line: string) => console.error(line));
  const token = makeBridgeToken();
  let page = hostPage(indexPath);
  // The build writes .br and .gz copies; the client's Accept-Encoding picks one.
  const statics = sirv(options.distDir, { etag: true, dev: false, brotli: true, gzip: true });
  let hostAllowed: (host: string | undefined) => boolean = () => false;

  const server = createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (!hostAllowed(req.headers.host)) {
      res.statusCode = 403;
      res.end("unknown host name");
      return;
    }
    const pathname = new URL(req.url ?? "/", "http://host.invalid").pathname;
    const readable = req.method === "GET" || req.method === "HEAD";
    if (readable && pathname === BRIDGE_TOKEN_PATH)
      return sendToken(res, token, req.method === "HEAD", req.headers["sec-fetch-site"]);
    if (readable && (pathname === "/" || pathname === "/index.html"))
      return sendPage(res, page, req.method === "HEAD");
    statics(req, res, () => {
      if (readable && isPageRoute(pathname)) return sendPage(res, page, req.method === "HEAD");
      res.statusCode = 404;
      res.end("not found");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const policy = originPolicy(address.address, address.port);
  hostAllowed = policy.hostAllowed;

  let simulator: HostSimulator | undefined;
  try {
    if (options.simOutDir !== undefined) {
      simulator = await startHostSimulator(options.simOutDir, log, policy.originAllowed);
      page = hostPage(indexPath, simulator.vendorApi.url);
    }
  } catch (error) {
    server.close();
    throw error;
  }
  const printer = options.printer ?? DEFAULT_PRINTER;
  const bridge = attachBridge(
    server,
    {
      token,
      printer,
      simulator,
      serial: new HostSerialPorts(),
      openTcp: openTcpLink,
      addresses: ipv4Addresses,
      log,
    },
    policy,
  );
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    server,
    url: `http://${shownHost}:${address.port}/`,
    token,
    bridge,
    simulator,
    printer,
    async close() {
      bridge.close();
      await simulator?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
