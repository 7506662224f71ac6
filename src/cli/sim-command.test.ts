import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { VendorApi } from "../sim/vendor-api.ts";
import { parseArgs } from "./cli-args.ts";
import {
  parseHostPort,
  readSimOptions,
  type SimCommandOptions,
  simCommand,
  simOptionTable,
  startSimCatalogue,
} from "./sim-command.ts";

function read(argv: string[]) {
  const args = parseArgs(argv, simOptionTable);
  if (typeof args === "string") throw new Error(args);
  return readSimOptions(args);
}

describe("marvo sim options", () => {
  it("defaults to a healthy 1A printer on 127.0.0.1:8266", () => {
    expect(read([])).toEqual({
      tcp: { host: "127.0.0.1", port: 8266 },
      serial: undefined,
      out: resolve("marvo-prints"),
      vendorApi: undefined,
      appOrigins: ["http://127.0.0.1:5300", "http://localhost:5300", "http://[::1]:5300"],
      firmwareDir: undefined,
      offerSoftVer: 0x06,
      expectFirmware: undefined,
      simulator: {
        hardVer: 0x1a,
        softVer: 0x05,
        espVer: 3,
        battery: 4,
        cartridge: true,
        faults: {
          sumMismatchPrints: 0,
          silentAfterReady: false,
          dropAfterBytes: undefined,
          splitReplies: false,
          byteRate: undefined,
          firmwareBadSums: 0,
          firmwareStallAfter: undefined,
          firmwareDropAfter: undefined,
          firmwareOutOfRange: false,
          firmwareAskVersion: false,
          otaAnswer: "accept",
        },
      },
    });
  });

  it("reads the firmware switches", () => {
    const o = read([
      "--vendor-api",
      "8080",
      "--firmware-dir",
      "fw",
      "--offer-soft-ver",
      "1c",
      "--fw-bad-sum",
      "2",
      "--fw-stall-after",
      "5",
      "--fw-drop-after",
      "7",
      "--fw-out-of-range",
      "--fw-ask-version",
      "--ota-answer",
      "refuse",
    ]);
    expect(o).toMatchObject({
      vendorApi: 8080,
      firmwareDir: resolve("fw"),
      offerSoftVer: 0x1c,
      simulator: {
        faults: {
          firmwareBadSums: 2,
          firmwareStallAfter: 5,
          firmwareDropAfter: 7,
          firmwareOutOfRange: true,
          firmwareAskVersion: true,
          otaAnswer: "refuse",
        },
      },
    });
  });

  it("reads every switch", () => {
    const o = read([
      "--serial=/dev/pts/3",
      "--out",
      "out",
      "--hard-ver",
      "0b",
      "--battery",
      "80",
      "--no-cartridge",
      "--sum-mismatch",
      "2",
      "--silent-after-ready",
      "--drop-after",
      "1000",
      "--split-replies",
      "--byte-rate",
      "960",
    ]);
    expect(o).toMatchObject({
      tcp: undefined,
      serial: "/dev/pts/3",
      out: resolve("out"),
      simulator: {
        hardVer: 0x0b,
        battery: 80,
        cartridge: false,
        faults: {
          sumMismatchPrints: 2,
          silentAfterReady: true,
          dropAfterBytes: 1000,
          splitReplies: true,
          byteRate: 960,
        },
      },
    });
  });

  it.each([
    [["--hard-ver", "1G"], /hexadecimal/],
    [["--battery", "256"], /from 0 to 255/],
    [["--drop-after", "0"], /from 1/],
    [["--byte-rate", "fast"], /whole number/],
    [["--tcp", "localhost"], /HOST:PORT/],
    [["--tcp", "h:70000"], /HOST:PORT/],
    [["stray"], /unexpected argument/],
    [["--ota-answer", "maybe"], /accept, refuse, none/],
    [["--vendor-api", "70000"], /from 0 to 65535/],
    [["--app-origin", "http://127.0.0.1:5300/app"], /origins like/],
    [["--app-origin", "127.0.0.1:5300"], /origins like/],
    [["--app-origin", "http://a:1,"], /origins like/],
  ])("refuses %j", (argv, message) => {
    expect(read(argv)).toMatch(message);
  });

  it.each([
    ["0.0.0.0:9100", { host: "0.0.0.0", port: 9100 }],
    ["[::1]:8266", { host: "::1", port: 8266 }],
    [":0", { host: "127.0.0.1", port: 0 }],
  ])("reads the address %s", (text, address) => {
    expect(parseHostPort(text)).toEqual(address);
  });

  it("reads the page origins of --app-origin", () => {
    expect(read(["--app-origin", "http://127.0.0.1:6000, http://[::1]:6000"])).toMatchObject({
      appOrigins: ["http://127.0.0.1:6000", "http://[::1]:6000"],
    });
  });

  it("answers a bad option with exit code 2", async () => {
    expect(await simCommand(["--bogus"])).toBe(2);
  });
});

describe("the catalogue of marvo sim --vendor-api", () => {
  let api: VendorApi | undefined;
  afterEach(async () => {
    await api?.close();
    api = undefined;
  });

  const preflight = (origin: string) =>
    fetch(`${api?.url}/api/devices/pen/GetAttrList`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
    });

  it.each<[string, string[], string, boolean]>([
    ["the host's default origin", [], "http://127.0.0.1:5300", true],
    ["the host's default origin by name", [], "http://localhost:5300", true],
    ["another port of this machine", [], "http://127.0.0.1:5301", false],
    ["another site", [], "http://evil.example", false],
    [
      "an origin named with --app-origin",
      ["--app-origin", "http://127.0.0.1:6000"],
      "http://127.0.0.1:6000",
      true,
    ],
    [
      "the default once --app-origin names others",
      ["--app-origin", "http://127.0.0.1:6000"],
      "http://127.0.0.1:5300",
      false,
    ],
  ])("answers CORS for %s: %s", async (_name, argv, origin, allowed) => {
    api = await startSimCatalogue(read(argv) as SimCommandOptions, 0);
    const res = await preflight(origin);
    expect(res.status).toBe(allowed ? 204 : 403);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});
