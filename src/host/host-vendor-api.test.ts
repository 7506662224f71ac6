// The host's firmware catalogue over real sockets on 127.0.0.1: its address
// in the served page, CORS for the host's own origins only, and the app's
// server client finding the simulated printer's record through it.
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../platform/node/node-http-client.ts";
import {
  ServerController,
  serverBaseUrlKey,
  setDefaultServerBaseUrl,
} from "../plugin/control/server-controller.ts";
import type { SettingController } from "../plugin/control/setting-controller.ts";
import { currentLocale } from "../plugin/language/locale.ts";
import { settings } from "../plugin/runtime/settings.ts";
import { GET_ATTR_LIST_PATH } from "../plugin/utils/http-utils.ts";
import { hexByte } from "../sim/sim-options.ts";
import { installFakePlatform } from "../test-support/fake-platform.ts";
import { startTestHost, type TestHost } from "./host.test-support.ts";

let test: TestHost;
const catalogue = () => test.host.simulator?.vendorApi.url as string;

beforeAll(async () => {
  test = await startTestHost();
});
afterAll(async () => {
  await test.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw request, so the Origin header goes out exactly as a browser would send it. */
function send(method: string, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

const preflight = (origin: string) =>
  send("OPTIONS", `${catalogue()}${GET_ATTR_LIST_PATH}`, {
    Origin: origin,
    "Access-Control-Request-Method": "GET",
    "Access-Control-Request-Headers": "content-type,xx-device-type",
    // Sent when the page was opened at a LAN address.
    "Access-Control-Request-Private-Network": "true",
  });

describe("the host's firmware catalogue", () => {
  it("is named in the served page, on 127.0.0.1", async () => {
    expect(catalogue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const html = await (await fetch(test.host.url)).text();
    expect(html).toContain(`<meta name="marvo-vendor-api" content="${catalogue()}" />`);
    expect(html).toContain('<meta name="marvo-bridge" content="/bridge-token" />');
  });

  it("answers a preflight from the host's origin with the app's headers allowed", async () => {
    const res = await preflight(test.origin);
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(test.origin);
    const allowed = String(res.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["content-type", "xx-device-type"]));
    expect(String(res.headers["access-control-allow-methods"])).toContain("GET");
    expect(res.headers["access-control-allow-private-network"]).toBe("true");
  });

  it.each<[string, (own: string) => string]>([
    ["another site", () => "http://evil.example"],
    ["another port of this machine", () => "http://127.0.0.1:1"],
    ["the host's name over https", (own) => own.replace(/^http:/, "https:")],
    ["an opaque origin", () => "null"],
  ])("gives no CORS header to %s", async (_name, originOf) => {
    const origin = originOf(test.origin);
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    expect(pre.headers["access-control-allow-private-network"]).toBeUndefined();
    const list = await send("GET", `${catalogue()}${GET_ATTR_LIST_PATH}`, { Origin: origin });
    expect(list.status).toBe(200);
    expect(list.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each<[string, (port: string) => string, number]>([
    ["its own address", (port) => `127.0.0.1:${port}`, 200],
    ["localhost", (port) => `localhost:${port}`, 200],
    ["a rebound DNS name", (port) => `attacker.example:${port}`, 403],
    ["its address on another port", () => "127.0.0.1:1", 403],
  ])("checks the Host name like the bridge: %s", async (_name, hostOf, status) => {
    const port = new URL(catalogue()).port;
    const res = await send("GET", `${catalogue()}${GET_ATTR_LIST_PATH}`, { Host: hostOf(port) });
    expect(res.status).toBe(status);
  });

  it("lets the host's page read the list and the firmware file", async () => {
    const list = await send("GET", `${catalogue()}${GET_ATTR_LIST_PATH}`, { Origin: test.origin });
    expect(list.status).toBe(200);
    expect(list.headers["access-control-allow-origin"]).toBe(test.origin);
    const entry = test.host.simulator?.vendorApi.entries[0];
    const file = await send("GET", entry?.stm32_bin_url as string, { Origin: test.origin });
    expect(file.status).toBe(200);
    expect(file.headers["access-control-allow-origin"]).toBe(test.origin);
  });
});

describe("the app's server client with the catalogue as its default", () => {
  afterEach(() => setDefaultServerBaseUrl(""));

  function controller(): ServerController {
    installFakePlatform({ http: new NodeHttpClient() });
    currentLocale.value = "en";
    const sim = test.host.simulator?.sim;
    const hardVer = hexByte(sim?.state.hardVer ?? -1);
    const c = new ServerController({ orvaneModel: { hardVer } } as SettingController);
    setDefaultServerBaseUrl(catalogue());
    return c;
  }

  it("finds the simulator's record, offering the next version with the image the simulator expects", async () => {
    const c = controller();
    c.onInit();
    expect(settings.has(serverBaseUrlKey)).toBe(false);
    const sim = test.host.simulator?.sim;
    const record = await c.getBinUpdate();
    expect(record?.stm32HardVer).toBe(hexByte(sim?.state.hardVer ?? -1));
    expect(record?.stm32SoftVer).toBe(hexByte((sim?.state.softVer ?? -1) + 1));
    const bytes = new Uint8Array(await (await fetch(record?.stm32BinUrl as string)).arrayBuffer());
    expect(sim?.expectedFirmware).toBeDefined();
    expect(bytes).toEqual(sim?.expectedFirmware);
  });

  it.each([
    ["an empty setting", "", () => catalogue()],
    ["a blank setting", "  ", () => catalogue()],
    ["a stored address", "http://vendor.example", () => "http://vendor.example"],
  ])("with %s uses the right base and stores nothing", (_name, stored, expected) => {
    const c = controller();
    settings.set(serverBaseUrlKey, stored);
    c.onInit();
    expect(c.serverBaseUrl).toBe(expected());
    expect(settings.get(serverBaseUrlKey)).toBe(stored);
  });
});
