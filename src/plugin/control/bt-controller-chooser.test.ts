// The Bluetooth classic transport's use of the platform's own device chooser.
import { beforeEach, describe, expect, it } from "vitest";
import type { SerialDevice } from "../../platform/types.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { BtController } from "./bt-controller.ts";
import { FakeSerialClient } from "./transport-fakes.test-support.ts";

class ChooserSerialClient extends FakeSerialClient {
  answers: (SerialDevice | undefined | Error)[] = [];
  changeFns: ((device: SerialDevice, present: boolean) => void)[] = [];
  onDeviceChange(fn: (device: SerialDevice, present: boolean) => void): () => void {
    this.changeFns.push(fn);
    return () => undefined;
  }
  change(device: SerialDevice, present: boolean): void {
    for (const fn of this.changeFns) fn(device, present);
  }
  async choose(): Promise<SerialDevice | undefined> {
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

const port: SerialDevice = { address: "webserial:1", name: "Bluetooth serial port 1", bonded: true };

let serial: ChooserSerialClient;
let bt: BtController;
let updates: number;

beforeEach(async () => {
  serial = new ChooserSerialClient();
  installFakePlatform({ bluetoothSerial: serial });
  bt = new BtController();
  bt.onInit();
  // The adapter-state answer of start-up notifies once; count only what follows.
  await settle();
  updates = 0;
  bt.listen("bt_scan", () => updates++);
});

describe("choosing a device", () => {
  it("lists the chosen device once, although its name is no printer name", async () => {
    serial.answers.push(port, port);
    await bt.chooseDevice();
    await bt.chooseDevice();
    expect(bt.foundDevices).toEqual([port]);
    expect(updates).toBe(2);
  });

  it.each([
    ["dismissed", undefined],
    ["failing", new Error("SecurityError")],
  ])("a %s chooser lists nothing", async (_what, answer) => {
    serial.answers.push(answer);
    await bt.chooseDevice();
    expect(bt.foundDevices).toEqual([]);
    expect(updates).toBe(0);
  });

  it("tells whether the platform has a chooser at all", () => {
    expect(bt.canChoose).toBe(true);
    installFakePlatform({ bluetoothSerial: new FakeSerialClient() });
    expect(bt.canChoose).toBe(false);
  });
});

describe("ports that come and go", () => {
  it("lists a granted printer that comes back, ready to connect without the chooser, and drops one that left", async () => {
    serial.change(port, true);
    serial.change(port, true);
    expect(bt.foundDevices).toEqual([port]);
    expect(await bt.isBonded(port.address)).toBe(true);
    serial.change(port, false);
    expect(bt.foundDevices).toEqual([]);
    expect(updates).toBe(2);
  });
});
