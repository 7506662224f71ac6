// The host's flags: defaults, the printer address, the prints folder and the simulator switch.
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parseHostOptions } from "./host-options.ts";

const parse = (argv: string[], env: Record<string, string> = {}) => parseHostOptions(argv, env, "/dist");

describe("host options", () => {
  it("defaults to 127.0.0.1:5300, the printer's access point address and ./prints", () => {
    expect(parse([])).toEqual({
      host: "127.0.0.1",
      port: 5300,
      distDir: "/dist",
      printer: { host: "192.168.4.1", port: 8266 },
      simOutDir: resolve("prints"),
    });
  });

  it.each([
    [["--printer", "10.1.2.3:9100"], { printer: { host: "10.1.2.3", port: 9100 } }],
    [["--printer=[fe80::1]:8266"], { printer: { host: "fe80::1", port: 8266 } }],
    [["--out", "/tmp/strips"], { simOutDir: "/tmp/strips" }],
    [["--port=0", "--host", "0.0.0.0"], { port: 0, host: "0.0.0.0" }],
  ])("%j", (argv, expected) => {
    expect(parse(argv)).toMatchObject(expected);
  });

  it("runs no simulator with --no-sim", () => {
    const options = parse(["--no-sim", "--out", "x"]);
    expect(typeof options === "object" && "simOutDir" in options).toBe(false);
  });

  it("takes MARVO_PORT and MARVO_HOST, with flags winning", () => {
    expect(parse(["--port", "7000"], { MARVO_PORT: "6000", MARVO_HOST: "::1" })).toMatchObject({
      port: 7000,
      host: "::1",
    });
  });

  it.each([
    [["--printer", "192.168.4.1"], /HOST:PORT/],
    [["--printer", "host:70000"], /HOST:PORT/],
    [["--printer", ":80"], /HOST:PORT/],
    [["--out"], /--out needs a folder/],
    [["--port", "abc"], /whole number/],
    [["--no-sim=yes"], /unknown option/],
    [["--sim"], /unknown option/],
  ])("refuses %j", (argv, message) => {
    expect(parse(argv)).toMatch(message);
  });
});
