import { describe, expect, it } from "vitest";
import { parsePrinterTarget } from "./printer-target.ts";

describe("parsePrinterTarget", () => {
  it.each([
    ["sim", { kind: "sim" }],
    ["tcp://192.168.4.1:8266", { kind: "tcp", host: "192.168.4.1", port: 8266 }],
    ["tcp://[::1]:9000", { kind: "tcp", host: "::1", port: 9000 }],
    ["serial:/dev/rfcomm0", { kind: "serial", path: "/dev/rfcomm0" }],
  ])("reads %s", (text, target) => {
    expect(parsePrinterTarget(text)).toEqual(target);
  });

  it.each(["tcp://host", "tcp://host:0", "serial:", "bluetooth:AA:BB", "192.168.4.1:8266"])(
    "refuses %s",
    (text) => {
      expect(typeof parsePrinterTarget(text)).toBe("string");
    },
  );
});
