// IPv4 address listing from the operating system's interface table.
import type { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { NodeNetworkInterfaces } from "./node-network-interfaces.ts";

type Table = ReturnType<typeof networkInterfaces>;

function entry(address: string, family: string | number, internal = false) {
  return { address, family, internal, netmask: "", mac: "", cidr: null };
}

describe("NodeNetworkInterfaces", () => {
  it("lists every IPv4 address, loopback included, and no IPv6", async () => {
    const table = {
      lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
      wlan0: [entry("fe80::1", "IPv6"), entry("192.168.4.2", "IPv4")],
      eth0: [entry("10.0.0.5", 4)],
    } as unknown as Table;
    expect(await new NodeNetworkInterfaces(() => table).addresses()).toEqual([
      "127.0.0.1",
      "192.168.4.2",
      "10.0.0.5",
    ]);
  });

  it.each([
    ["an empty table", () => ({}) as Table],
    [
      "a failing query",
      () => {
        throw new Error("uv_interface_addresses");
      },
    ],
  ])("answers 0.0.0.0 for %s", async (_name, read) => {
    expect(await new NodeNetworkInterfaces(read).addresses()).toEqual(["0.0.0.0"]);
  });

  it("reads this machine's table", async () => {
    expect(await new NodeNetworkInterfaces().addresses()).toContain("127.0.0.1");
  });
});
