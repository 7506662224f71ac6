// The BLE transport end to end in Node: the real controllers with connect
// model ble, a fake central whose printer is the simulator's GATT peripheral.
// A print must arrive whole with its sum right and be printed; a controller
// firmware update must rebuild the image the vendor server holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CliSession, startCliSession } from "../../src/cli/cli-session.ts";
import { FakeBleCentral } from "../../src/plugin/control/ble-central.test-support.ts";
import { SimBleDevice } from "../../src/plugin/control/ble-sim-device.test-support.ts";
import { CanvasObjModel } from "../../src/plugin/model/canvas-obj-model.ts";
import { ConnectModel } from "../../src/plugin/model/connect-model.ts";
import { setPlatform } from "../../src/plugin/runtime/platform-holder.ts";
import {
  setAlertHandler,
  setConfirmHandler,
  setViewHandler,
} from "../../src/plugin/utils/dialog-requests.ts";
import { HttpUtils } from "../../src/plugin/utils/http-utils.ts";
import { createBlePeripheral, DOWNLOAD_CHARACTERISTIC_UUID } from "../../src/sim/ble-peripheral.ts";
import type { FirmwareRecord } from "../../src/sim/firmware-exchange.ts";
import { PrinterSimulator, type PrintRecord } from "../../src/sim/printer-simulator.ts";
import { startVendorApi, type VendorApi } from "../../src/sim/vendor-api.ts";
import { until } from "../../src/test-support/waits.ts";

let session: CliSession;
let vendor: VendorApi;
let sim: PrinterSimulator;
let device: SimBleDevice;

beforeAll(async () => {
  session = await startCliSession();
  vendor = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
  sim = new PrinterSimulator({
    hardVer: "1A",
    softVer: "05",
    expectedFirmware: vendor.controllerImage,
    printingMs: 50,
  });
  const central = new FakeBleCentral();
  device = central.add(new SimBleDevice(createBlePeripheral(sim, { name: "QAX_51A1", ackDelayMs: 2 })));
  setPlatform({ ...session.platform, ble: central });
  const server = session.setting.serverController;
  if (!server) throw new Error("no server controller");
  server.serverBaseUrl = vendor.url;
  server.httpUtils = new HttpUtils(vendor.url);
  // Declines the update offered on connecting; the test starts its own.
  let offered = false;

  setConfirmHandler(async () => {
    if (!offered) {
      offered = true;
      return false;
    }
    return true;
  });
  setAlertHandler(async () => {});
  setViewHandler(() => ({ close: () => {}, closed: Promise.resolve() }) as never);

  session.setting.connectModel = ConnectModel.ble;
  const ble = session.setting.bleController;
  if (!ble) throw new Error("no BLE transport");
  let reported: boolean | undefined;
  expect(await ble.connectDevice((ok) => (reported = ok), device.id, device.name)).toBe(true);
  expect([reported, session.setting.isConnect]).toEqual([true, true]);
  await until(() => (session.setting.orvaneModel.softVer === "05" ? true : undefined), 10_000);
  // The firmware check that follows connecting offers the newer image.
  await until(() => (offered ? true : undefined), 10_000);
}, 30_000);

afterAll(async () => {
  await session.setting.closeDevice();
  await vendor.close();
});

describe("BLE transport into the simulator", () => {
  it("prints a design: the data goes through the acknowledged download and the sum is right", async () => {
    const records: PrintRecord[] = [];
    sim.onPrint((r) => records.push(r));
    const edit = session.canvasEdit;
    session.setting.setPrintWidthUnit(20);
    await edit.addCanvasObj(new CanvasObjModel("barcode", "BLE-0042"));
    edit.activeClose();
    const tiles = await edit.getPrintImageNew();
    const download = device.characteristic(DOWNLOAD_CHARACTERISTIC_UUID);
    const before = download?.writes ?? 0;
    void session.print.printMain(tiles);
    await until(() => (session.print.jobStatus.value.stage === "done" ? true : undefined), 30_000);
    const record = records[0];
    expect(record).toBeDefined();
    expect([record?.sumOk, record?.outcome]).toEqual([true, "printed"]);
    expect(record?.bytes).toEqual(session.print.printData.subarray(7));
    // The data frame went in 500-byte packets on ab01.
    const packets = (download?.writes ?? 0) - before;
    expect(packets).toBe(Math.ceil(session.print.printData.length / 500));
  }, 60_000);

  it("updates the controller firmware over BLE until the printer has the whole image", async () => {
    const records: FirmwareRecord[] = [];
    sim.onFirmware((r) => records.push(r));
    const iap = session.setting.iapController;
    if (!iap) throw new Error("no firmware controller");
    expect(await iap.startIAPDialog()).toBe(true);
    const record = await until(() => records[0], 60_000);
    expect(record.outcome).toBe("complete");
    expect(Buffer.compare(Buffer.from(record.image), Buffer.from(vendor.controllerImage ?? []))).toBe(0);
  }, 90_000);
});
