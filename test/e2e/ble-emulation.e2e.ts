// The BLE transport in the real web app on Chromium's own Web Bluetooth
// stack, with the printer simulator as an emulated GATT peripheral: the
// chooser adds the printer, the app connects, discovers abf0, turns on
// notifications, and the simulator's replies come back as value changes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../../src/host/host-server.ts";
import { createBlePeripheral } from "../../src/sim/ble-peripheral.ts";
import type { FirmwareRecord, PrinterSimulator, PrintRecord } from "../../src/sim/printer-simulator.ts";
import { until } from "../../src/test-support/waits.ts";
import { startAppHost } from "./support/app-host.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { EmulatedBlePrinter } from "./support/ble-emulated-printer.ts";
import { findChromium } from "./support/chromium.ts";

let host: RunningHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let printer: EmulatedBlePrinter;
let sim: PrinterSimulator;

let simOut: string;

/** Waits until `code`, run with the app's handle as `marvo`, holds in `on`. */
async function appState(on: Page, code: string, ms = 10_000): Promise<void> {
  // A page between documents has no handle to ask yet.
  await until(() => withApp<boolean>(on, code).catch(() => false), ms, code);
}

/** The chooser needs a user gesture: a real click on a button put on the page. */
async function choose(on: Page): Promise<void> {
  await on.evaluate(() => {
    const b = document.createElement("button");
    b.id = "ble-choose";
    b.textContent = "choose";
    b.style.cssText = "position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px;opacity:0";
    const w = window as unknown as { marvo: { controller(n: string): { chooseDevice(): Promise<void> } } };
    b.onclick = () => void w.marvo.controller("BleController").chooseDevice();
    document.body.append(b);
  });
  await on.click("#ble-choose");
}

/** Accepts the emulated printer (the one at `address`, else the first) once per chooser prompt of the page. */
async function acceptChooser(on: Page, address?: string): Promise<void> {
  const pageCdp = await on.context().newCDPSession(on);
  const answered = new Set<string>();
  pageCdp.on("DeviceAccess.deviceRequestPrompted", (e) => {
    // The prompt lists the emulated printers without their names.
    const device = address ? e.devices.find((d) => d.id === address) : e.devices[0];
    if (!device || answered.has(e.id)) return;
    answered.add(e.id);
    void pageCdp.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: device.id });
  });
  await pageCdp.send("DeviceAccess.enable");
}

const CONNECT = `(async () => {
  marvo.controller("SettingController").connectModel = "ble";
  const ble = marvo.controller("BleController");
  const d = ble.foundDevices[0];
  return ble.connectDevice(() => {}, d.id, d.name);
})()`;

beforeAll(async () => {
  // The host's simulator, whose firmware catalogue the app's update fetches.
  simOut = mkdtempSync(join(tmpdir(), "marvo-e2e-ble-"));
  host = await startAppHost({ simOutDir: simOut });
  const hostSim = host.simulator?.sim;
  if (!hostSim) throw new Error("the host runs no simulator");
  sim = hostSim;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Web Bluetooth is behind this switch on Linux.
    args: ["--disable-gpu", "--no-first-run", "--enable-experimental-web-platform-features"],
  });
  cdp = await browser.newBrowserCDPSession();
  printer = new EmulatedBlePrinter(cdp, createBlePeripheral(sim, { name: "QAX_E2E1" }));
  await printer.install();

  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e));
  await presetSettings(page, { protocol: "true", language: '"en"' });
  await page.goto(host.url);
  await appState(page, 'marvo !== undefined && marvo.route() === "/"');
  printer.attach(page);

  await acceptChooser(page);
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  if (simOut) rmSync(simOut, { recursive: true, force: true });
});

describe("BLE over Chromium's Bluetooth emulation", () => {
  it("finds Web Bluetooth and adds the printer picked in the chooser", async () => {
    expect(await withApp(page, 'marvo.controller("BleController").availability')).toBe("scan");
    await choose(page);
    await appState(page, 'marvo.controller("BleController").foundDevices.length === 1');
    const found = await withApp<{ id: string; name: string }[]>(
      page,
      'marvo.controller("BleController").foundDevices.map((d) => ({ id: d.id, name: d.name }))',
    );
    expect(found.map((d) => d.name)).toEqual(["QAX_E2E1"]);
  });

  it("connects, asks for the versions, and hears the simulator's answer", async () => {
    const ok = await withApp<boolean>(page, CONNECT);
    expect(ok).toBe(true);
    expect(printer.gattOperations).toEqual(["connection", "discovery"]);
    expect(printer.writes[0]).toMatchObject({
      uuid: "0000abf1-0000-1000-8000-00805f9b34fb",
      withResponse: false,
    });
    expect([...(printer.writes[0]?.bytes ?? [])]).toEqual([0x6a, 0xa6, 0x05]);
    // 04 04 from the simulator, framed and applied to the device record.
    const softVer = sim.state.softVer.toString(16).padStart(2, "0").toUpperCase();
    await appState(page, `marvo.controller("SettingController").orvaneModel.softVer === "${softVer}"`);
    const log = await withApp<string[]>(page, 'marvo.controller("LogController").logList');
    expect(log.some((e) => e.startsWith("ble send(3),"))).toBe(true);
    expect(log.some((e) => e.startsWith("ble recv("))).toBe(true);
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: "test-results/ble-emulation-connected.png" });
  });

  it("never starts a GATT operation while another is outstanding, whoever writes", async () => {
    const before = printer.writes.length;
    await withApp(
      page,
      `Promise.all([
        marvo.controller("BleController").writeImage(new Array(1200).fill(0)),
        marvo.controller("BleController").write(new Array(250).fill(0x20)),
        marvo.controller("BleController").write(new Array(30).fill(0x21)),
      ])`,
    );
    expect(printer.overlaps).toBe(0);
    const sizes = (uuid: string) =>
      printer.writes
        .slice(before)
        .filter((w) => w.uuid.slice(4, 8) === uuid)
        .map((w) => w.bytes.length);
    expect([sizes("ab01"), sizes("abf1")]).toEqual([
      [500, 500, 200],
      [100, 100, 50, 30],
    ]);
  });

  it("offers the newer controller firmware after connecting and sends it in acknowledged packets", async () => {
    const records: FirmwareRecord[] = [];
    sim.onFirmware((r) => records.push(r));
    await page.getByText("update Immediately").click({ timeout: 15_000 });
    await page.waitForSelector("text=update successfully", { timeout: 60_000 });
    await page.screenshot({ path: "test-results/ble-emulation-firmware.png" });
    await page.getByText("Close").click();
    expect(records.map((r) => [r.outcome, r.matchesExpected])).toEqual([["complete", true]]);
    expect(printer.writes.some((w) => w.uuid.slice(4, 8) === "ab01")).toBe(true);
    // The printer restarts after the update, which ends the link; connecting again reads the new version.
    await appState(page, 'marvo.controller("BleController").isConnect.value === false');
    expect(await withApp<boolean>(page, CONNECT)).toBe(true);
    const softVer = sim.state.softVer.toString(16).padStart(2, "0").toUpperCase();
    await appState(page, `marvo.controller("SettingController").orvaneModel.softVer === "${softVer}"`);
  }, 90_000);

  it("writes a 250-byte frame in packets of 100, 100 and 50 without response", async () => {
    const before = printer.writes.length;
    await withApp(page, 'marvo.controller("BleController").write(new Array(250).fill(0x20))');
    expect(printer.writes.slice(before).map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [100, false],
      [100, false],
      [50, false],
    ]);
  });

  it("sends 1200 bytes on ab01 in acknowledged 500-byte packets", async () => {
    const before = printer.writes.length;
    await withApp(page, 'marvo.controller("BleController").writeImage(new Array(1200).fill(0))');
    expect(
      printer.writes.slice(before).map((w) => [w.uuid.slice(4, 8), w.bytes.length, w.withResponse]),
    ).toEqual([
      ["ab01", 500, true],
      ["ab01", 500, true],
      ["ab01", 200, true],
    ]);
  });

  it("prints a design through the connection manager into the simulator, sum right", async () => {
    const records: PrintRecord[] = [];
    sim.onPrint((r) => records.push(r));
    const design = readFileSync(new URL("../../examples/every-kind.json", import.meta.url), "utf8");
    await page.evaluate(
      (text) =>
        (window as unknown as { marvo: { loadDesign(t: string): Promise<void> } }).marvo.loadDesign(text),
      design,
    );
    const before = printer.writes.length;
    await withApp(
      page,
      `(async () => {
        const tiles = await marvo.controller("CanvasEditController").getPrintImageNew();
        await marvo.controller("PrintController").printMain(tiles);
      })()`,
    );
    await appState(page, 'marvo.controller("PrintController").jobStatus.value.stage === "done"', 45_000);
    expect([records[0]?.sumOk, records[0]?.outcome]).toEqual([true, "printed"]);
    expect(printer.overlaps).toBe(0);
    const length = await withApp<number>(page, 'marvo.controller("PrintController").printData.length');
    const downloads = printer.writes.slice(before).filter((w) => w.uuid.slice(4, 8) === "ab01");
    expect(downloads.length).toBe(Math.ceil(length / 500));
    await page.screenshot({ path: "test-results/ble-emulation-printed.png" });
  }, 60_000);

  it("an adapter that goes away is Bluetooth unavailable, not switched off: no switch-on toast", async () => {
    // Every box shown from here on, so a toast that came and went is seen too.
    await withApp(
      page,
      `(() => {
        window.testBoxes = [];
        window.testStopBoxes = marvo.easyLoading.box.subscribe((b) => b && window.testBoxes.push(b.status));
      })()`,
    );
    const unavailable = page.waitForEvent("console", {
      predicate: (m) => m.text().includes("ble: adapter unavailable"),
      timeout: 10_000,
    });
    await cdp.send("BluetoothEmulation.setSimulatedCentralState", { state: "absent" });
    try {
      await unavailable;
      await appState(page, 'marvo.controller("BleController").adapterState === "unavailable"');
      // The search page says there is no adapter, and Search Again says why it cannot search.
      await withApp(page, 'marvo.push("/selectBle")');
      await page.locator(".select-ble-page .ui-empty-text").getByText("Bluetooth is not available").waitFor();
      await page.screenshot({ path: "test-results/ble-emulation-no-adapter.png" });
      await page.locator(".select-ble-page .search-actions button").first().click();
      await appState(
        page,
        'marvo.easyLoading.box.value?.status?.startsWith("Bluetooth is not available") === true',
      );
      // The chooser's hidden button covers the back arrow's corner.
      await page.locator(".select-ble-page .app-bar-back").dispatchEvent("click");
      await page.waitForSelector(".select-ble-page", { state: "detached" });
    } finally {
      // The adapter comes back whatever happened, or every later test would find no Bluetooth.
      const back = page.waitForEvent("console", {
        predicate: (m) => m.text().includes("ble: adapter on"),
        timeout: 10_000,
      });
      await cdp.send("BluetoothEmulation.setSimulatedCentralState", { state: "powered-on" });
      await back;
    }
    const boxes = await withApp<string[]>(page, "(window.testStopBoxes(), window.testBoxes)");
    expect(boxes.filter((b) => b === "Please turn on Bluetooth first" || b === "请先开启蓝牙")).toEqual([]);
  });

  it("closing disconnects the printer", async () => {
    await withApp(page, 'marvo.controller("BleController").closeDevice()');
    expect(await withApp(page, 'marvo.controller("BleController").isConnect.value')).toBe(false);
    await appState(page, 'marvo.controller("SettingController").isConnect === false');
  });

  it("connects again from a Chinese page", async () => {
    const zh = await context.newPage();
    await presetSettings(zh, { protocol: "true", language: '"zh"' });
    await zh.goto(host.url);
    await appState(zh, 'marvo !== undefined && marvo.route() === "/"');
    await acceptChooser(zh);
    printer.attach(zh);
    await choose(zh);
    await appState(zh, 'marvo.controller("BleController").foundDevices.length === 1');
    expect(await withApp(zh, CONNECT)).toBe(true);
    await appState(zh, 'marvo.controller("SettingController").isConnect');
    await zh.screenshot({ path: "test-results/ble-emulation-connected-zh.png" });
    await withApp(zh, 'marvo.controller("BleController").closeDevice()');
  });
});

/**
 * The API set of shipping Chrome: no getDevices, no free scanning, and one
 * chooser per tap (a second request without a new gesture is refused). The
 * emulated printers keep the original getDevices for their reads.
 */
function shippingBluetooth(): void {
  const bt = (navigator as unknown as { bluetooth: Record<string, unknown> }).bluetooth;
  const w = window as unknown as Record<string, unknown>;
  w.testBluetoothDevices = (bt.getDevices as () => Promise<unknown[]>).bind(bt);
  Object.defineProperty(bt, "getDevices", { value: undefined });
  Object.defineProperty(bt, "requestLEScan", { value: undefined });
  const request = (bt.requestDevice as (o: unknown) => Promise<unknown>).bind(bt);
  let spent = true;
  w.testChoosers = 0;
  window.addEventListener("pointerdown", () => (spent = false), true);
  Object.defineProperty(bt, "requestDevice", {
    value: (options: unknown) => {
      w.testChoosers = (w.testChoosers as number) + 1;
      const allowed = !spent && navigator.userActivation.isActive;
      spent = true;
      if (!allowed)
        return Promise.reject(
          new DOMException("Must be handling a user gesture to show a permission request.", "SecurityError"),
        );
      return request(options);
    },
  });
}

describe("the older BLE path on shipping Chrome's API set", () => {
  let oldContext: BrowserContext;
  let oldPage: Page;
  let old: EmulatedBlePrinter;

  beforeAll(async () => {
    old = new EmulatedBlePrinter(cdp, createBlePeripheral(sim, { name: "ZENTAQ_E2E2" }), "5A:1D:00:00:00:E3");
    await old.install();
    oldContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
    oldPage = await oldContext.newPage();
    oldPage.on("pageerror", (e) => console.error("page error:", e));
    await oldPage.addInitScript(shippingBluetooth);
    await presetSettings(oldPage, { protocol: "true", language: '"en"' });
    await oldPage.goto(host.url);
    await appState(oldPage, 'marvo !== undefined && marvo.route() === "/"');
    old.attach(oldPage);
    await acceptChooser(oldPage, old.address);
  }, 60_000);

  afterAll(async () => {
    await oldContext?.close();
  });

  it("connects to the printer picked in the one chooser, without asking again", async () => {
    expect(await withApp(oldPage, 'marvo.controller("BleController").availability')).toBe("chooser");
    await choose(oldPage);
    await appState(oldPage, 'marvo.controller("BleController").foundDevices.length === 1');
    expect(await withApp(oldPage, CONNECT)).toBe(true);
    expect(await withApp(oldPage, "window.testChoosers")).toBe(1);
    expect(old.writes[0]?.uuid.slice(4, 8)).toBe("abf1");
    const softVer = sim.state.softVer.toString(16).padStart(2, "0").toUpperCase();
    await appState(oldPage, `marvo.controller("SettingController").orvaneModel.softVer === "${softVer}"`);
    await withApp(oldPage, 'marvo.controller("BleController").write(new Array(250).fill(0x20))');
    expect(old.overlaps).toBe(0);
    await withApp(oldPage, 'marvo.controller("BleController").closeOldDevice()');
  });
});
