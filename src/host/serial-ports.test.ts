// The host's serial port listing: each listing runs a system tool, so
// requests that arrive together share one; names are made readable.
import { describe, expect, it } from "vitest";
import { settle } from "../test-support/waits.ts";
import { HostSerialPorts, portName, type SerialModuleLoader } from "./serial-ports.ts";

interface PortInfo {
  path: string;
  friendlyName?: string;
}

/** A stand-in for the serialport module whose listings are counted and settled by the test. */
function countingModule() {
  const pending: { resolve(ports: PortInfo[]): void; reject(error: Error): void }[] = [];
  const fake = {
    listings: 0,
    pending,
    load: (async () => ({
      SerialPort: {
        list: () =>
          new Promise<PortInfo[]>((resolve, reject) => {
            fake.listings++;
            pending.push({ resolve, reject });
          }),
      },
    })) as unknown as SerialModuleLoader,
  };
  return fake;
}

describe("listing serial ports", () => {
  it("runs one listing for 300 requests that come together, and a new one for a later request", async () => {
    const fake = countingModule();
    const ports = new HostSerialPorts(fake.load);
    const answers = Promise.all(Array.from({ length: 300 }, () => ports.list()));
    await settle();
    expect(fake.listings).toBe(1);
    fake.pending[0]?.resolve([{ path: "/dev/rfcomm0" }]);
    const all = await answers;
    expect(new Set(all.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify([{ address: "/dev/rfcomm0", name: "rfcomm0" }])]),
    );
    // Ports come and go: a request after the answer lists again.
    const later = ports.list();
    await settle();
    expect(fake.listings).toBe(2);
    fake.pending[1]?.resolve([]);
    expect(await later).toEqual([]);
  });

  it("gives a failed listing to every request that shared it, and tries again afterwards", async () => {
    const fake = countingModule();
    const ports = new HostSerialPorts(fake.load);
    const first = ports.list();
    const second = ports.list();
    await settle();
    fake.pending[0]?.reject(new Error("udevadm failed"));
    await expect(first).rejects.toThrow("udevadm failed");
    await expect(second).rejects.toThrow("udevadm failed");
    const retry = ports.list();
    await settle();
    expect(fake.listings).toBe(2);
    fake.pending[1]?.resolve([{ path: "/dev/ttyUSB0" }]);
    expect(await retry).toEqual([{ address: "/dev/ttyUSB0", name: "ttyUSB0" }]);
  });

  it.each([
    ["a macOS Bluetooth port", { path: "/dev/tty.QAX_1234-SerialPort" }, "QAX_1234"],
    ["a macOS call-out port", { path: "/dev/cu.ZENTAQ_PEN-SPPDev" }, "ZENTAQ_PEN"],
    [
      "a Windows port with a friendly name",
      { path: "COM4", friendlyName: "Standard Serial over Bluetooth" },
      "Standard Serial over Bluetooth",
    ],
    ["a Linux port", { path: "/dev/rfcomm0" }, "rfcomm0"],
  ])("names %s", (_name, info, name) => {
    expect(portName(info)).toBe(name);
  });
});
