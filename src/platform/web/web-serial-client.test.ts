// Web Serial as the Bluetooth classic client: granted ports, the chooser,
// opening at 115200, reading, ordered writes and both ways of closing; ports
// that come and go, and addresses that survive a reload.
import { describe, expect, it } from "vitest";
import { FakeSerialPort, FakeWebSerial } from "./fake-web-serial.test-support.ts";
import { NO_WEB_SERIAL_MESSAGE, SPP_SERVICE, WebSerialClient } from "./web-serial-client.ts";

const SPP = SPP_SERVICE;

describe("Web Serial client", () => {
  it("reports itself unavailable without Web Serial, and says why when used", async () => {
    const client = new WebSerialClient(undefined);
    expect(await client.isAvailable()).toBe(false);
    expect(await client.isEnabled()).toBe(false);
    await expect(client.bondedDevices()).rejects.toThrow(NO_WEB_SERIAL_MESSAGE);
    await expect(client.connect("webserial:1")).rejects.toThrow(NO_WEB_SERIAL_MESSAGE);
  });

  it("lists granted ports as bonded devices with addresses that stay the same", async () => {
    const serial = new FakeWebSerial([
      new FakeSerialPort(),
      new FakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    ]);
    const client = new WebSerialClient(serial);
    const first = await client.bondedDevices();
    expect(first).toEqual([
      { address: `webserial:bt-${SPP}-1`, name: "Bluetooth serial port 1", bonded: true },
      { address: "webserial:usb-1a86-7523-1", name: "USB serial port 1a86:7523", bonded: true },
    ]);
    expect(await client.bondedDevices()).toEqual(first);
  });

  it("offers the chooser's port, and nothing when the chooser is dismissed", async () => {
    const serial = new FakeWebSerial();
    const client = new WebSerialClient(serial);
    expect(await client.choose()).toBeUndefined();
    serial.chooserAnswer = new FakeSerialPort();
    expect(await client.choose()).toMatchObject({ address: `webserial:bt-${SPP}-1`, bonded: true });
  });

  it("opens at 115200, passes bytes both ways in order, and closes the port", async () => {
    const port = new FakeSerialPort();
    const client = new WebSerialClient(new FakeWebSerial([port]));
    const [device] = await client.bondedDevices();
    const link = await client.connect(device?.address ?? "");
    expect(port.openedWith).toEqual({ baudRate: 115200 });
    const got: number[] = [];
    link.onData((chunk) => got.push(...chunk));
    let closes = 0;
    link.onClose(() => closes++);
    port.push([0x6a, 0xa6]);
    await Promise.all([link.write(new Uint8Array([1, 2])), link.write(new Uint8Array([3]))]);
    expect(port.written).toEqual([1, 2, 3]);
    await expect.poll(() => got).toEqual([0x6a, 0xa6]);
    await link.close();
    expect(port.closed).toBe(true);
    expect(closes).toBe(1);
    await expect(link.write(new Uint8Array([4]))).rejects.toThrow(/closed/);
    // Closed ports open again.
    await client.connect(device?.address ?? "");
  });

  it.each(["abortable", "forever"] as const)(
    "closes within its limit when a write under way never completes (%s)",
    async (stall) => {
      const port = new FakeSerialPort();
      const client = new WebSerialClient(new FakeWebSerial([port]), undefined, 20);
      const link = await client.connect((await client.bondedDevices())[0]?.address ?? "");
      let closes = 0;
      link.onClose(() => closes++);
      port.stall = stall;
      const stuck = link.write(new Uint8Array([1, 2, 3]));
      stuck.catch(() => {});
      await link.close();
      expect(closes).toBe(1);
      expect(port.closed).toBe(true);
      if (stall === "abortable") await expect(stuck).rejects.toThrow(/closing/);
    },
  );

  it("reports a port lost under the reader as a closed link with the error", async () => {
    const port = new FakeSerialPort();
    const client = new WebSerialClient(new FakeWebSerial([port]));
    const link = await client.connect((await client.bondedDevices())[0]?.address ?? "");
    const errors: (Error | undefined)[] = [];
    link.onClose((e) => errors.push(e));
    port.fail(new Error("NetworkError: the device has been lost"));
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]?.message).toMatch(/device has been lost/);
    expect(port.closed).toBe(true);
  });

  it("unbond gives the permission back, so the port has to be chosen again", async () => {
    const port = new FakeSerialPort();
    const client = new WebSerialClient(new FakeWebSerial([port]));
    const [device] = await client.bondedDevices();
    expect(await client.unbond(device?.address ?? "")).toBe(true);
    expect(port.forgotten).toBe(true);
    expect(await client.bondedDevices()).toEqual([]);
  });

  it("gives the same ports the same addresses after a reload, so the right one is forgotten", async () => {
    const infos = [
      { bluetoothServiceClassId: SPP },
      { usbVendorId: 0x1a86, usbProductId: 0x7523 },
      {},
      { bluetoothServiceClassId: SPP },
    ];
    const before = await new WebSerialClient(
      new FakeWebSerial(infos.map((i) => new FakeSerialPort(i))),
    ).bondedDevices();
    // A reload: new port objects, listed in the order they were granted; the second printer is chosen first.
    const ports = infos.map((i) => new FakeSerialPort(i));
    const serial = new FakeWebSerial(ports);
    const client = new WebSerialClient(serial);
    serial.chooserAnswer = ports[3] as FakeSerialPort;
    const second = before[3]?.address ?? "";
    expect((await client.choose())?.address).toBe(second);
    expect(await client.unbond(second)).toBe(true);
    expect(ports.map((p) => p.forgotten)).toEqual([false, false, false, true]);
    expect(new Set(before.map((d) => d.address)).size).toBe(4);
  });

  it("ends an open link at once when its port disconnects, and reports the port gone and back", async () => {
    const port = new FakeSerialPort();
    const serial = new FakeWebSerial([port, new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 })]);
    const client = new WebSerialClient(serial);
    const changes: [string, boolean][] = [];
    client.onDeviceChange((device, present) => changes.push([device.address, present]));
    const [device] = await client.bondedDevices();
    const address = device?.address ?? "";
    const link = await client.connect(address);
    const errors: (Error | undefined)[] = [];
    link.onClose((e) => errors.push(e));
    // The reader has not failed: only the event says the printer went away.
    serial.fire("disconnect", port);
    expect(errors.map((e) => e?.message)).toEqual(["the serial port went away"]);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
    await expect.poll(() => port.closed).toBe(true);
    // Out of reach, it is not opened.
    await expect(client.connect(address)).rejects.toThrow(/out of reach/);
    serial.fire("connect", port);
    await expect
      .poll(() => changes)
      .toEqual([
        [address, false],
        [address, true],
      ]);
    // Back in reach, it opens again without the chooser.
    await client.connect(address);
    expect(port.openedWith).toEqual({ baudRate: 115200 });
  });
});
