// The local host: serves the built web app. Unknown paths fall back to the
// app's page so a reload on any route still opens the app.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import sirv from "sirv";
import type { HostOptions } from "./host-options.ts";

export interface RunningHost {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  if (!existsSync(join(options.distDir, "index.html"))) {
    throw new Error(
      `the web app is not built (no ${join(options.distDir, "index.html")}); run "npm run build" first`,
    );
  }
  const statics = sirv(options.distDir, { single: true, etag: true, dev: false });
  const server = createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    statics(req, res, () => {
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
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    server,
    url: `http://${shownHost}:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
