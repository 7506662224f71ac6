// BLE transport against a fake central and a manual clock: scanning with its
// rescans, the newer connection path, paced and acknowledged writes, closing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { microtasks } from "../../test-support/waits.ts";
import { settings } from "../runtime/settings.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import {
  FakeBleCentral,
  FakeBleDevice,
  type FakeCharacteristic,
  printerService,
} from "./ble-central.test-support.ts";
import { BleController, bleIdKey, bleNameKey } from "./ble-controller.ts";
import { BleFunc, isBlePrinterName, uuidIs } from "./ble-func.ts";
import type { LogController } from "./log-controller.ts";
import { collectFrames, type TransportPartners, wireTransport } from "./transport-wiring.test-support.ts";

/**
 * All of these are assigned afresh in beforeEach, so every test has its own clock, central and
 * controller, and its own record of frames and toasts.
 */
let p: FakePlatform;
let central: FakeBleCentral;
let ble: BleController;
let log: LogController;
let iap: TransportPartners["iap"];
let frames: number[][];
let toasts: string[];
let off: () => void;

/** Moves the manual clock forward in small steps, letting promises run between them. */
async function advance(ms: number, step = 1): Promise<void> {
  // The last step is cut to what is left, so 250 ms in steps of 100 moves 100, 100 and 50. A timer
  // started by promise code counts from the end of the step that woke that code, so tests that
  // compare exact send times keep the step at 1 ms, and coarse steps serve only where a few
  // milliseconds do not matter.
  for (let t = 0; t < ms; t += step) {
    p.clock.advance(Math.min(step, ms - t));
    await microtasks(30);
  }
}

beforeEach(() => {
  central = new FakeBleCentral();
  p = installFakePlatform({ ble: central });
  toasts = [];
  // Toasts are collected in order instead of shown, so a test can compare the whole list and also
  // notice a toast too many.
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (s: string) => {
    toasts.push(s);
  });
  // The controller is made once the fake platform and the toast recorder are in place, and is
  // wired to its partners only after onInit.
  ble = new BleController();
  ble.onInit();
  ({ log, iap } = wireTransport(ble));
  ({ frames, off } = collectFrames());
});

afterEach(() => {
  off();
  vi.restoreAllMocks();
});

function titles(): string[] {
  // A log entry is comma-separated with its title first: "ble send(250),12:34,00 01" gives "ble
  // send(250)".
  return log.logList.map((e) => e.split(",")[0] as string);
}

/** Connects `device` and checks that the attempt (and its callback) answered `expected`. */
async function connectPrinter(
  device = new FakeBleDevice("AA:01", "QAX_0001"),
  expected = true,
): Promise<FakeBleDevice> {
  // The device has to be known to the central first, since the fake's `connection` throws for an
  // unknown id.
  central.add(device);
  const callback = vi.fn();
  const ok = ble.connectDevice(callback, device.id, device.name);
  await microtasks(30);
  // The promise and the callback report the result separately, so both are checked against the
  // same expectation.
  expect(await ok).toBe(expected);
  expect(callback).toHaveBeenCalledWith(expected);
  return device;
}

/**
 * The lookups throw when the service or a characteristic is absent, so this works only for devices
 * with the full default printer service.
 */
const chars = (d: FakeBleDevice) => {
  const s = d.service();
  return { write: s.char("abf1"), notify: s.char("abf2"), download: s.char("ab01") };
};

describe("helpers", () => {
  // The rows mark the edges of the rule: after "QAX_" four more characters pass and two do not,
  // yet the bare prefix passes. "ESP_SPP_SERVER" passes alone or with four characters added, but
  // not with its last letter gone.
  it.each([
    ["QAX_1A2B", true],
    ["ZENTAQ_0001", true],
    ["QAX_1A", false],
    ["ESP_SPP_SERVER", true],
    ["ESP_SPP_SERVER1234", true],
    ["ESP_SPP_SERVE", false],
    ["QAX_", true],
    ["OTHER_1234", false],
    ["", false],
  ])("advertised name %j admitted: %s", (name, admitted) => {
    expect(isBlePrinterName(name)).toBe(admitted);
  });

  // Letter case does not matter in the long form, and the bare short form matches itself, but the
  // eight-digit form "0000abf2" does not count as abf2.
  it.each([
    ["0000abf0-0000-1000-8000-00805f9b34fb", "abf0", true],
    ["0000ABF1-0000-1000-8000-00805F9B34FB", "abf1", true],
    ["0000ab01-0000-1000-8000-00805f9b34fb", "abf1", false],
    ["abf2", "abf2", true],
    ["0000abf2", "abf2", false],
  ])("identifier %s is %s: %s", (uuid, short, same) => {
    expect(uuidIs(uuid, short)).toBe(same);
  });

  it("finds duplicates ignoring ASCII case of the identifier", () => {
    const list = [{ id: "aa:bb:cc", name: "QAX_0001" }];
    // The names differ on purpose: only the identifier decides whether two entries are the same
    // device.
    expect(BleFunc.bleDeviceDoesItExist({ id: "AA:BB:CC", name: "x" }, list)).toBe(true);
    expect(BleFunc.bleDeviceDoesItExist({ id: "AA:BB:CD", name: "x" }, list)).toBe(false);
  });

  it.each([
    ["every permission granted", "scan", [], true],
    ["Bluetooth scan refused", "scan", ["bluetoothScan"], false],
    ["location refused", "scan", ["location"], false],
    ["no BLE on this platform", "none", [], false],
  ] as const)("permission: %s", async (_name, availability, refused, answer) => {
    central.answer = availability;
    // Kinds not listed keep the fake platform's default answer, so each row shows that one refusal
    // alone is enough for false.
    for (const kind of refused) p.permissionAnswers.set(kind, "denied");
    expect(await BleFunc.blePermission()).toBe(answer);
  });
});

describe("scanning", () => {
  it("admits printers by name, once each, in order of finding", async () => {
    for (const [id, name] of [
      ["01", "QAX_0001"],
      ["02", "QAX_01"],
      ["03", "ZENTAQ_0003"],
      ["04", "ESP_SPP_SERVER"],
      ["05", "Headphones"],
    ])
      central.add(new FakeBleDevice(id as string, name as string));
    await ble.scan();
    // The fake central delivers its advertisements 100 ms after a scan starts, so 200 ms is enough
    // to hear them while the 4 s pass still runs.
    await advance(200, 50);
    // The same results arrive again in a new array, as when a scan reports devices repeatedly; the
    // list must not grow.
    central.results.set([...central.results.value]);
    expect(ble.foundDevices).toEqual([
      { id: "01", name: "QAX_0001", platformName: "QAX_0001" },
      { id: "03", name: "ZENTAQ_0003", platformName: "ZENTAQ_0003" },
      { id: "04", name: "ESP_SPP_SERVER", platformName: "ESP_SPP_SERVER" },
    ]);
    expect(ble.isScanning).toBe(true);
    // This takes the clock past the end of the 4 s pass. Without isEnable no second pass follows,
    // so the count of scans stays at 1.
    await advance(4000, 100);
    expect([ble.isScanning, ble.noDeviceFound, central.scans.length]).toEqual([false, false, 1]);
  });

  it("with isEnable and nothing found, ends after four passes of 4 s and sets noDeviceFound", async () => {
    await ble.scan(true);
    // Four passes end at 16 s, so the remaining 4 s would reveal a fifth. The first pass is not a
    // rescan, which is why rescanCount ends at 3.
    await advance(20_000, 100);
    const first = central.scans[0]?.at ?? 0;
    expect(central.scans.map((s) => [s.at - first, s.timeoutMs])).toEqual([
      [0, 4000],
      [4000, 4000],
      [8000, 4000],
      [12000, 4000],
    ]);
    expect([ble.isScanning, ble.noDeviceFound, ble.autoRescan, ble.rescanCount]).toEqual([
      false,
      true,
      false,
      3,
    ]);
    // A printer heard while the platform's scan winds down still ends the empty view.
    central.add(new FakeBleDevice("0A", "QAX_000A"));
    // The result is put on the stream by hand because no scan is running now, and `add` alone
    // publishes nothing.
    central.results.set([{ device: { id: "0A", name: "QAX_000A" }, rssi: -50 }]);
    await advance(100, 50);
    expect([ble.foundDevices.length, ble.noDeviceFound]).toEqual([1, false]);
  });

  it("stops rescanning once a printer turns up", async () => {
    await ble.scan(true);
    // The second pass starts at 4000 ms and its advertisements come at 4100, so a device added at
    // 4050 is first heard in that pass. The 8 s that follow leave room for two more passes, which
    // must not start.
    await advance(4050, 50);
    central.add(new FakeBleDevice("09", "QAX_0009"));
    await advance(8000, 100);
    expect(central.scans).toHaveLength(2);
    expect([ble.foundDevices.length, ble.noDeviceFound]).toEqual([1, false]);
  });

  it("refuses to scan without permission, with the toast", async () => {
    p.permissionAnswers.set("bluetoothConnect", "denied");
    await ble.scan(true);
    expect(central.scans).toHaveLength(0);
    expect(toasts).toEqual(["Unauthorized, scan failed"]);
  });

  it("stopScan ends the pass and the rescans", async () => {
    await ble.scan(true);
    await advance(1000, 100);
    ble.stopScan();
    // Long enough for all three rescans to have started if stopping had ended only the current
    // pass.
    await advance(20_000, 1000);
    expect(central.scans).toHaveLength(1);
    expect([ble.isScanning, ble.noDeviceFound]).toEqual([false, true]);
  });

  it("shows the Bluetooth-off toast once per change to off, never for a missing adapter", async () => {
    // Two toasts are expected from six settings: one for unavailable to off, none for the repeated
    // off, none for on or unavailable, and one for the last off.
    central.adapter.set("unavailable");
    central.adapter.set("off");
    central.adapter.set("off");
    central.adapter.set("on");
    central.adapter.set("unavailable");
    central.adapter.set("off");
    expect(toasts).toEqual(["Please turn on Bluetooth first", "Please turn on Bluetooth first"]);
  });

  it.each([
    ["no adapter", "scan", "unavailable", "Bluetooth is not available on this device"],
    ["a browser without Bluetooth", "none", "on", "This browser cannot use Bluetooth."],
  ] as const)(
    "with %s, a search and the chooser say why instead of searching",
    async (_, answer, adapter, text) => {
      central.answer = answer;
      central.adapter.set(adapter);
      await ble.scan(true);
      // The chooser has a device ready to hand out, so an empty list of chooser calls shows that
      // it was never opened, not that it had no answer.
      central.chooserAnswer = { id: "C1", name: "QAX_00C1" };
      await ble.chooseDevice();
      expect([central.scans.length, central.chooserCalls.length, ble.autoRescan]).toEqual([0, 0, false]);
      expect(toasts).toHaveLength(2);
      for (const t of toasts) expect(t.startsWith(text), t).toBe(true);
    },
  );

  it("adds the chooser's device and asks it for the printers' prefixes and service", async () => {
    central.chooserAnswer = { id: "C1", name: "QAX_00C1" };
    await ble.chooseDevice();
    // Choosing the same device a second time must not list it twice.
    await ble.chooseDevice();
    expect(ble.foundDevices).toEqual([{ id: "C1", name: "QAX_00C1", platformName: "QAX_00C1" }]);
    expect(central.chooserCalls[0]).toEqual({
      prefixes: ["ZENTAQ_", "QAX_", "ESP_SPP_SERVER"],
      services: ["abf0"],
    });
  });

  it("saveBleDeice stores the printer; a restart reads only the identifier back", async () => {
    ble.saveBleDeice("AA:01", "QAX_0001");
    expect([settings.get(bleIdKey), settings.get(bleNameKey)]).toEqual(["AA:01", "QAX_0001"]);
    // A second controller over the same settings plays the part of the app after a restart: it
    // knows the identifier but is not connected.
    const again = new BleController();
    again.onInit();
    expect(again.remoteId).toBe("AA:01");
    expect(again.isConnect.value).toBe(false);
  });
});

describe("connecting over the platform client", () => {
  it("finds the characteristics, turns on notifications, asks for the versions and then for a firmware check", async () => {
    const d = await connectPrinter();
    const c = chars(d);
    expect([c.notify.notifying, c.download.notifying, ble.isConnect.value]).toEqual([true, true, true]);
    expect(c.write.writes.map((w) => [...w.data])).toEqual([[0x6a, 0xa6, 0x05]]);
    expect(c.write.writes[0]?.withoutResponse).toBe(true);
    expect(iap.startIAPDialog).not.toHaveBeenCalled();
    // The firmware check is not asked for at the moment of connecting; it comes within the next 2
    // s, and only once.
    await advance(2000, 500);
    expect(iap.startIAPDialog).toHaveBeenCalledOnce();
    // The watchdog was cancelled on connecting.
    await advance(10_000, 1000);
    expect([ble.isConnect.value, toasts]).toEqual([true, []]);
  });

  it("frames notified values, logs them and publishes each frame", async () => {
    const d = await connectPrinter();
    // One notified value carries two frames of five bytes. The first is published at once, the
    // second only after the clock has moved, so a burst is handed on frame by frame.
    chars(d).notify.notify([0x6a, 0xa6, 0x04, 0x03, 0x32, 0x6a, 0xa6, 0x04, 0x03, 0x3c]);
    await microtasks(30);
    expect(frames).toEqual([[0x6a, 0xa6, 0x04, 0x03, 0x32]]);
    await advance(300, 100);
    expect(frames).toHaveLength(2);
    expect(log.logList.filter((e) => e.startsWith("ble recv(15),"))).toHaveLength(2);
  });

  // The devices come from functions so that each is built inside its own test. The fake link
  // itself opens in both cases; what fails is the search for the service or characteristic, and
  // the open link must then be closed again.
  it.each([
    ["no abf0 service", () => new FakeBleDevice("B1", "QAX_00B1", [])],
    ["no abf2 characteristic", () => new FakeBleDevice("B2", "QAX_00B2", [printerService(["abf1", "ab01"])])],
  ])("%s: answers false and closes", async (_name, make) => {
    const d = await connectPrinter(make(), false);
    expect([ble.isConnect.value, d.state.value, ble.canWriteImage]).toEqual([false, "disconnected", false]);
  });

  it("a printer that never answers fails at 9 s; the watchdog still shows the time-out at 10 s", async () => {
    const d = new FakeBleDevice("C1", "QAX_00C1");
    // The fake now waits out the caller's own time limit before it throws, so the attempt can end
    // only when the clock is moved. That is why `ok` is awaited after the advance and not before.
    d.connectable = false;
    central.add(d);
    const ok = ble.connectDevice(vi.fn(), d.id, d.name);
    await advance(9000, 500);
    expect(await ok).toBe(false);
    expect(toasts).toEqual([]);
    await advance(1000, 500);
    expect(toasts).toEqual(["Connection timeout"]);
  });

  it("a dropped link closes the transport", async () => {
    const d = await connectPrinter();
    // The link ends from the printer's side, without a call to `disconnect`, so the controller can
    // learn of it only through the state stream.
    d.drop();
    await microtasks(30);
    expect([ble.isConnect.value, ble.canWriteImage, ble.connection]).toEqual([false, false, undefined]);
  });

  it("closeDevice disconnects and stops following the printer", async () => {
    const d = await connectPrinter();
    await ble.closeDevice();
    expect([d.disconnects, ble.isConnect.value]).toEqual([1, false]);
    // The fake characteristic still passes values to its listeners after a disconnect, so an empty
    // `frames` shows that the controller is no longer listening.
    chars(d).notify.notify([0x6a, 0xa6, 0x03, 0x0c]);
    await microtasks(30);
    expect(frames).toEqual([]);
  });
});

describe("writing", () => {
  it("writes nothing while disconnected", async () => {
    await ble.write([0x6a, 0xa6, 0x05]);
    await ble.writeImage(new Uint8Array(1200));
    expect(log.logList).toEqual([]);
  });

  it("sends a 250-byte frame as 100, 100 and 50 bytes with a 6 ms pause after each", async () => {
    const d = await connectPrinter();
    const w = chars(d).write;
    // Connecting has already written the version request; it is removed so that only this test's
    // packets are counted.
    w.writes.length = 0;
    const start = p.clock.now();
    // The write is not awaited yet, because its pauses run on the manual clock and would never end
    // while that stands still. Each byte holds its own position, so the joined packets also prove
    // the order.
    const done = ble.write(new Uint8Array(250).map((_, i) => i));
    await microtasks(30);
    await advance(30);
    await done;
    expect(w.writes.map((x) => [x.data.length, x.at - start, x.withoutResponse])).toEqual([
      [100, 0, true],
      [100, 6, true],
      [50, 12, true],
    ]);
    expect(Buffer.concat(w.writes.map((x) => x.data))).toEqual(
      Buffer.from(new Uint8Array(250).map((_, i) => i)),
    );
    // The log shows only the first 20 bytes, 00 to 13 in hex, and then three dots.
    expect(log.logList.at(-1)).toMatch(/^ble send\(250\),\d\d:\d\d,00 01 02 .* 13 \.\.\.$/);
  });

  it("follows the packet size and pause settings", async () => {
    const d = await connectPrinter();
    const w = chars(d).write;
    w.writes.length = 0;
    ble.blePacketSize = 20;
    ble.bleDelayed = 0;
    const done = ble.write(new Uint8Array(45));
    await advance(5);
    await done;
    expect(w.sizes).toEqual([20, 20, 5]);
  });

  it("drops the rest of a frame after a failed packet", async () => {
    const d = await connectPrinter();
    const w = chars(d).write;
    w.writes.length = 0;
    // The fake records a write before this hook runs, so failed writes are counted too: the first
    // passes, the second throws at length 2, and the small retry throws at length 3.
    w.onWrite = () => {
      if (w.writes.length >= 2) throw new Error("gone");
    };
    const done = ble.write(new Uint8Array(350));
    await advance(40);
    await done;
    // The failed packet is tried once more in the smallest packets; that fails too, so the rest is dropped.
    expect(w.sizes).toEqual([100, 100, 20]);
    // The resend entry must be absent here because the retry failed as well; where the smaller
    // packets get through, it is logged.
    expect(titles()).not.toContain("ble resend(100)");
  });

  // The sizes of `n` full 20-byte packets and whatever is left: 250 bytes are twelve of 20 and one
  // of 10.
  const twenties = (n: number, rest: number[] = []) => [...Array<number>(n).fill(20), ...rest];

  it.each([
    { frame: 250, sizes: twenties(12, [10]), refused: 100 },
    { frame: 60, sizes: twenties(3), refused: 60 },
  ])(
    "resends a $frame-byte frame in 20-byte packets where the link refuses larger ones",
    async ({ frame, sizes, refused }) => {
      const d = await connectPrinter();
      const w = chars(d).write;
      w.writes.length = 0;
      // A write refused for its size throws before it is recorded, so it appears in `refused` and
      // not in `writes`; the joined writes must therefore equal the frame with nothing doubled.
      w.maxWriteSize = 20;
      const bytes = new Uint8Array(frame).map((_, i) => i);
      const done = ble.write(bytes);
      // Thirteen packets with 6 ms after each take about 78 ms, well within this time.
      await advance(200);
      await done;
      // One refusal: the rest of the frame already goes in packets that fit.
      expect(w.refused).toEqual([refused]);
      expect(w.sizes).toEqual(sizes);
      expect(Buffer.concat(w.writes.map((x) => x.data))).toEqual(Buffer.from(bytes));
      // The pause stays between the smaller packets.
      const gaps = w.writes.slice(1).map((x, i) => x.at - (w.writes[i]?.at ?? 0));
      expect(gaps.every((gap) => gap >= 6)).toBe(true);
      expect(titles().filter((t) => t.startsWith("ble resend"))).toEqual([`ble resend(${refused})`]);

      // The link keeps to packets that fit: the next frame is not refused first.
      w.writes.length = 0;
      const again = ble.write(bytes);
      await advance(200);
      await again;
      // `refused` was not cleared along with `writes`, so the single old entry means that the
      // second frame met no refusal.
      expect(w.refused).toEqual([refused]);
      expect(w.sizes).toEqual(sizes);
    },
  );

  it("starts again from the configured size on a new link", async () => {
    const d = await connectPrinter();
    chars(d).write.maxWriteSize = 20;
    const first = ble.write(new Uint8Array(100));
    await advance(100);
    await first;
    await ble.closeDevice();
    // The same controller connects to another device, whose characteristics have no size limit. A
    // size kept from the old link would show as five packets of 20 instead of one of 100.
    const again = await connectPrinter(new FakeBleDevice("AA:02", "QAX_0002"));
    const w = chars(again).write;
    w.writes.length = 0;
    const done = ble.write(new Uint8Array(100));
    await advance(20);
    await done;
    expect(w.sizes).toEqual([100]);
  });

  /** The printer acknowledges each download packet `ms` after it arrives. */
  function ackAfter(download: FakeCharacteristic, ms: number): void {
    // The acknowledgement is only scheduled here, so the write completes first and the
    // notification follows on its own.
    download.onWrite = () => {
      p.clock.setTimeout(() => download.notify([1]), ms);
    };
  }

  it("sends 1200 bytes of print data as 500, 500 and 200 bytes, each after the one before is acknowledged", async () => {
    const d = await connectPrinter();
    const { download } = chars(d);
    ackAfter(download, 30);
    const start = p.clock.now();
    const done = ble.writeImage(new Uint8Array(1200).fill(7));
    await advance(200);
    await done;
    // Each gap is 30 ms until the acknowledgement plus the 6 ms pause, which gives 36 and 72.
    // Unlike command frames, these packets are written with response.
    expect(download.writes.map((x) => [x.data.length, x.at - start, x.withoutResponse])).toEqual([
      [500, 0, false],
      [500, 36, false],
      [200, 72, false],
    ]);
    expect(titles().filter((t) => t.startsWith("ble download send("))).toEqual(["ble download send(1200)"]);
  });

  it.each([
    ["a slow printer: the pause follows the acknowledgement", 30, 6, [0, 36, 72]],
    ["a long pause after a quick acknowledgement", 5, 20, [0, 25, 50]],
    ["no pause: the acknowledgement alone paces", 30, 0, [0, 30, 60]],
  ])("%s (ack after %i ms, pause %i ms)", async (_name, ackMs, pause, times) => {
    const d = await connectPrinter();
    const { download } = chars(d);
    ackAfter(download, ackMs);
    // The expected times are multiples of acknowledgement plus pause: 30 + 6 gives 36 and 72, 5 +
    // 20 gives 25 and 50, 30 + 0 gives 30 and 60. The pause starts at the acknowledgement, not at
    // the write.
    ble.bleDelayed = pause;
    const start = p.clock.now();
    const done = ble.writeImage(new Uint8Array(1200));
    // Just before the pause after the first acknowledgement ends, the next packet has not gone.
    await advance(ackMs + pause - 1);
    expect(download.writes).toHaveLength(1);
    await advance(200);
    await done;
    expect(download.writes.map((x) => x.at - start)).toEqual(times);
  });

  it("counts an acknowledgement that comes before the wait begins; packets stay a pause apart", async () => {
    const d = await connectPrinter();
    const { download } = chars(d);
    // The notification arrives inside the write, before the sender can have seen that write
    // complete. If it were lost, the next packet would not go out 6 ms later.
    download.onWrite = () => download.notify([1]);
    const start = p.clock.now();
    const done = ble.writeImage(new Uint8Array(1500));
    await microtasks(30);
    await advance(30);
    await done;
    expect(download.writes.map((x) => [x.data.length, x.at - start])).toEqual([
      [500, 0],
      [500, 6],
      [500, 12],
    ]);
  });

  it("stops after 6 s without an acknowledgement", async () => {
    const d = await connectPrinter();
    const { download } = chars(d);
    // Only the first packet is acknowledged. The second goes out about 20 ms in, so its 6 s run
    // out shortly after 6000 ms: not yet at 5990, but before 6090.
    let acks = 1;
    download.onWrite = () => {
      if (acks-- > 0) p.clock.setTimeout(() => download.notify([1]), 10);
    };
    const done = ble.writeImage(new Uint8Array(1200));
    let finished = false;
    // The flag shows whether the transfer has ended without awaiting it, which would hang while
    // the clock stands still.
    void done.then(() => {
      finished = true;
    });
    await advance(5990, 10);
    expect([download.sizes, finished]).toEqual([[500, 500], false]);
    await advance(100, 10);
    expect(finished).toBe(true);
    // The third packet must not follow later either. The log counts packets from zero, so "Packet
    // 1" is the second one.
    await advance(10_000, 1000);
    expect(download.sizes).toEqual([500, 500]);
    expect(p.logs.some((l) => l.includes("Error: Packet 1 timed out."))).toBe(true);
  });

  it("a frame of one packet is written with response, not waited for", async () => {
    const d = await connectPrinter();
    const { download } = chars(d);
    // No acknowledgement is set up and the clock is not moved, so this await returns only if the
    // transfer does not wait for one.
    await ble.writeImage(new Uint8Array(300));
    expect(download.sizes).toEqual([300]);
  });

  it("closing ends a transfer that waits for its acknowledgement", async () => {
    const d = await connectPrinter();
    // Nothing acknowledges the first packet, and the clock stands still, so the 6 s limit cannot
    // end the wait. Only closing can let `done` resolve, and the other 700 bytes are never sent.
    const done = ble.writeImage(new Uint8Array(1200));
    await microtasks(30);
    await ble.closeDevice();
    await done;
    expect(chars(d).download.sizes).toEqual([500]);
  });
});
