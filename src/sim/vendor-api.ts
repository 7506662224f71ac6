// A local firmware catalogue on 127.0.0.1 for trying updates without the
// maker's server: the firmware list and the application configuration at
// the app's request paths, and the firmware files those records point at.
// Files are served only from the table built at start, never by request path.
import { readdir, readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import { generatedFirmware } from "./firmware-image.ts";
import { checkRange, hexByte } from "./sim-options.ts";
import {
  type AppRelease,
  appConfigRecord,
  controllerFileName,
  type FirmwareEntry,
  firmwareEntry,
  readControllerFileName,
} from "./vendor-records.ts";

export const LIST_PATH = "/api/devices/pen/GetAttrList";
export const APP_CONFIG_PATH = "/api/devices/pen/get_app_config";
const FILES_PATH = "/firmware/";
/** Firmware files larger than this are left out of a folder. */
export const MAX_FIRMWARE_BYTES = 16 * 1024 * 1024;

export interface VendorApiOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The simulated printer's hardware version. */
  hardVer: number;
  /** The controller version offered with the generated image (default: the printer's software version + 1). */
  softVer: number;
  /** The wireless-module version offered. */
  espVer: number;
  /** Serve the controller files of this folder ("1A_06.bin": hardware 1A, version 06) instead of a generated one. */
  firmwareDir?: string;
  release?: Partial<AppRelease>;
  log?: (line: string) => void;
  /** Page origins whose scripts may read the answers (CORS); none when absent. */
  originAllowed?: (origin: string | undefined) => boolean;
  /**
   * Names (without the port) a request's Host header may carry; others are
   * refused, which keeps a rebound DNS name away. Absent: any Host.
   */
  allowedHosts?: readonly string[];
}

/** The headers the app's API client sends, which make every request need a preflight. */
const ALLOWED_REQUEST_HEADERS = "XX-Device-Type, Content-Type";

export interface VendorApi {
  host: string;
  port: number;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  entries: FirmwareEntry[];
  /** The controller image offered to the simulated printer's hardware version, if any. */
  controllerImage: Uint8Array | undefined;
  close(): Promise<void>;
}

interface Catalogue {
  /** File name → bytes. */
  files: Map<string, Uint8Array>;
  /** Controller files: hardware, software version, name. */
  controller: { hardVer: number; softVer: number; name: string }[];
  espName: string;
}

export async function startVendorApi(options: VendorApiOptions): Promise<VendorApi> {
  const host = options.host ?? "127.0.0.1";
  checkRange(options.hardVer, 0, 0xff, "hardware version");
  checkRange(options.softVer, 0, 0xff, "software version");
  checkRange(options.espVer, 0, 0xff, "wireless module version");
  const catalogue = await buildCatalogue(options);
  const release: AppRelease = { build: 0, name: "", url: "", ...options.release };
  const log = options.log ?? (() => {});
  let entries: FirmwareEntry[] = [];
  let hostAllowed: (hostHeader: string | undefined) => boolean = () => options.allowedHosts === undefined;

  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch (error) {
      log(`vendor API: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { code: -1, msg: "internal error" });
    }
  });
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    log(`vendor API: ${req.method} ${path}`);
    if (!hostAllowed(req.headers.host)) {
      log(`vendor API: refused Host ${req.headers.host ?? "(none)"}`);
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("unknown host name");
      return;
    }
    const corsAllowed = allowCors(req, res, options.originAllowed);
    if (req.method === "OPTIONS") {
      res.writeHead(corsAllowed ? 204 : 403);
      res.end();
      return;
    }
    if (path === LIST_PATH) {
      if (req.method !== "GET") return sendJson(res, 405, { code: -1, msg: "use GET" });
      return sendJson(res, 200, { code: 1, data: entries });
    }
    if (path === APP_CONFIG_PATH) {
      if (req.method !== "POST") return sendJson(res, 405, { code: -1, msg: "use POST" });
      const own = entries.find((e) => e.stm32_hard_ver === hexByte(options.hardVer));
      return sendJson(res, 200, { code: 1, data: appConfigRecord(own, release) });
    }
    if (path.startsWith(FILES_PATH) && (req.method === "GET" || req.method === "HEAD")) {
      const bytes = catalogue.files.get(path.slice(FILES_PATH.length));
      if (bytes) {
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": bytes.length });
        res.end(req.method === "HEAD" ? undefined : bytes);
        return;
      }
    }
    sendJson(res, 404, { code: -1, msg: "not found" });
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`vendor API: ${error.message}`));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  if (options.allowedHosts !== undefined) hostAllowed = hostCheck(options.allowedHosts, port);
  entries = catalogue.controller.map((c, i) =>
    firmwareEntry({
      id: i + 1,
      stm32_hard_ver: hexByte(c.hardVer),
      stm32_soft_ver: hexByte(c.softVer),
      stm32_bin_url: `${url}${FILES_PATH}${c.name}`,
      esp_ver: options.espVer,
      esp_bin_url: `${url}${FILES_PATH}${catalogue.espName}`,
    }),
  );
  const own = catalogue.controller.find((c) => c.hardVer === options.hardVer);
  return {
    host,
    port,
    url,
    entries,
    controllerImage: own ? catalogue.files.get(own.name) : undefined,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function buildCatalogue(options: VendorApiOptions): Promise<Catalogue> {
  const files = new Map<string, Uint8Array>();
  const controller: Catalogue["controller"] = [];
  const espName = `esp_${hexByte(options.espVer)}.bin`;
  files.set(espName, generatedFirmware(`wireless ${hexByte(options.espVer)}`));
  if (options.firmwareDir === undefined) {
    const name = controllerFileName(options.hardVer, options.softVer);
    files.set(name, generatedFirmware(`controller ${hexByte(options.hardVer)} ${hexByte(options.softVer)}`));
    controller.push({ hardVer: options.hardVer, softVer: options.softVer, name });
    return { files, controller, espName };
  }
  const names = (await readdir(options.firmwareDir)).sort();
  for (const name of names) {
    const versions = readControllerFileName(name);
    if (!versions) continue;
    const path = join(options.firmwareDir, name);
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_FIRMWARE_BYTES) continue;
    // Upper-case names, so the address matches the record's versions.
    const served = controllerFileName(versions.hardVer, versions.softVer);
    if (files.has(served)) continue;
    files.set(served, new Uint8Array(await readFile(path)));
    controller.push({ ...versions, name: served });
  }
  // The app takes the first record of its hardware version: newest first.
  controller.sort((a, b) => a.hardVer - b.hardVer || b.softVer - a.softVer);
  return { files, controller, espName };
}

/** Host headers of `names` on `port`; browsers leave out the default port 80. */
function hostCheck(names: readonly string[], port: number): (hostHeader: string | undefined) => boolean {
  const accepted = new Set(
    names.flatMap((name) => {
      const n = name.toLowerCase();
      return port === 80 ? [n, `${n}:80`] : [`${n}:${port}`];
    }),
  );
  return (hostHeader) => hostHeader !== undefined && accepted.has(hostHeader.toLowerCase());
}

/**
 * Adds the CORS headers for an allowed Origin (echoed, never "*"); other
 * origins get none, so their pages cannot read anything.
 */
function allowCors(
  req: IncomingMessage,
  res: ServerResponse,
  originAllowed: VendorApiOptions["originAllowed"],
): boolean {
  res.setHeader("Vary", "Origin");
  const origin = req.headers.origin;
  if (!originAllowed || origin === undefined || !originAllowed(origin)) return false;
  res.setHeader("Access-Control-Allow-Origin", origin);
  if (req.method === "OPTIONS") {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, HEAD");
    res.setHeader("Access-Control-Allow-Headers", ALLOWED_REQUEST_HEADERS);
    res.setHeader("Access-Control-Max-Age", "600");
    // A page opened at a LAN address reaching this loopback server.
    if (req.headers["access-control-request-private-network"] === "true")
      res.setHeader("Access-Control-Allow-Private-Network", "true");
  }
  return true;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(text);
}
