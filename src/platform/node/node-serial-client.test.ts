// Serial-port client: what discovery reports, and a real open/echo/close over
// a pty pair made by socat.

import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import type { ByteLink, SerialDevice } from "../types.ts";
import { NodeSerialClient, type PortListing } from "./node-serial-client.ts";
import { hasSocat, openPtyPair } from "./pty-pair.test-support.ts";

const socatPresent = hasSocat();
if (!socatPresent) {
  console.warn("serial pty tests skipped: socat is not installed (apt-get install -y socat)");
}

describe("NodeSerialClient discovery", () => {
  const listing: PortListing[] = [
    { path: "COM5", friendlyName: "Standard Serial over Bluetooth link (COM5)", pnpId: "BTHENUM\\X" },
    { path: "/dev/ttyUSB0", pnpId: "usb-FTDI_FT232R-if00-port0" },
    { path: "/dev/rfcomm0" },
  ];

  it("reports every port, named by friendly name, pnp id or path, all bonded", async () => {
    const client = new NodeSerialClient({ list: async () => listing });
    const found: SerialDevice[] = [];
    let done = 0;
    client.startDiscovery(
      (d) => found.push(d),
      () => done++,
    );
    await expect.poll(() => done).toBe(1);
    expect(found).toEqual([
      { address: "COM5", name: "Standard Serial over Bluetooth link (COM5)", bonded: true },
      { address: "/dev/ttyUSB0", name: "usb-FTDI_FT232R-if00-port0", bonded: true },
      { address: "/dev/rfcomm0", name: "/dev/rfcomm0", bonded: true },
    ]);
    expect(await client.bondedDevices()).toEqual(found);
  });

  it("reports nothing after a stop and ends a failed listing with done", async () => {
    const stopped = new NodeSerialClient({ list: async () => listing });
    const found: SerialDevice[] = [];
    stopped.startDiscovery(
      (d) => found.push(d),
      () => {},
    )();
    const logs: unknown[][] = [];
    const failing = new NodeSerialClient({
      list: async () => {
        throw new Error("udevadm missing");
      },
      log: { log: (...parts) => logs.push(parts) },
    });
    let done = 0;
    failing.startDiscovery(
      () => {},
      () => done++,
    );
    await expect.poll(() => done).toBe(1);
    expect(found).toEqual([]);
    expect(logs).toHaveLength(1);
  });

  it("rejects a path that does not exist", async () => {
    await expect(new NodeSerialClient().connect("/dev/marvo-no-such-port")).rejects.toThrow();
  });
});

describe.skipIf(!socatPresent)("NodeSerialClient over a pty pair", () => {
  let socat: ChildProcess | undefined;
  const links: ByteLink[] = [];

  afterEach(async () => {
    for (const l of links.splice(0)) await l.close();
    socat?.kill();
    socat = undefined;
  });

  async function ptyPair(): Promise<[string, string]> {
    const pair = await openPtyPair();
    socat = pair.process;
    return [pair.a, pair.b];
  }

  it("opens a port, exchanges bytes both ways and closes", async () => {
    const [a, b] = await ptyPair();
    const client = new NodeSerialClient();
    const app = await client.connect(a);
    const printer = await client.connect(b);
    links.push(app, printer);
    // The far side echoes whatever it gets.
    printer.onData((chunk) => void printer.write(chunk));
    const back: number[] = [];
    app.onData((chunk) => back.push(...chunk));

    const frame = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7) & 0xff);
    await app.write(Uint8Array.of(0x6a, 0xa6, 0x05));
    await app.write(frame);
    await expect.poll(() => back.length, { timeout: 5000 }).toBe(3 + frame.length);
    expect(back.slice(0, 3)).toEqual([0x6a, 0xa6, 0x05]);
    expect(Uint8Array.from(back.slice(3))).toEqual(frame);

    let closed = false;
    app.onClose(() => {
      closed = true;
    });
    await app.close();
    expect(closed).toBe(true);
    await expect(app.write(Uint8Array.of(1))).rejects.toThrow();
  });

  it("reports the close when the far end goes away", async () => {
    const [a] = await ptyPair();
    const app = await new NodeSerialClient().connect(a);
    links.push(app);
    const closed = new Promise<void>((resolve) => app.onClose(() => resolve()));
    socat?.kill();
    await closed;
  });
});
