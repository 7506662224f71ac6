// Both firmware updates from start to end with the real controllers, over
// loopback TCP to the printer simulator, with the simulator's own firmware
// catalogue as the vendor server: the controller image the printer puts back
// together must equal the file, and the wireless-module update must reach the
// printer's acceptance.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CliSession, startCliSession } from "../../src/cli/cli-session.ts";
import { ConnectModel } from "../../src/plugin/model/connect-model.ts";
import { SocketStatus } from "../../src/plugin/model/socket-status.ts";
import {
  setAlertHandler,
  setConfirmHandler,
  setViewHandler,
} from "../../src/plugin/utils/dialog-requests.ts";
import { HttpUtils } from "../../src/plugin/utils/http-utils.ts";
import { setOtaDialogHandlers } from "../../src/plugin/utils/ota-dialog-requests.ts";
import type { FirmwareRecord } from "../../src/sim/firmware-exchange.ts";
import type { OtaRecord } from "../../src/sim/ota-record.ts";
import { PrinterSimulator, startTcpSimulator, type TcpSimulator } from "../../src/sim/printer-simulator.ts";
import { startVendorApi, type VendorApi } from "../../src/sim/vendor-api.ts";
import { until } from "../../src/test-support/waits.ts";

let session: CliSession;
let vendor: VendorApi;
let sim: PrinterSimulator;
let tcp: TcpSimulator;
const alerts: string[] = [];
const upgradingOpened: boolean[] = [];

beforeAll(async () => {
  session = await startCliSession();
  vendor = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
  sim = new PrinterSimulator({
    hardVer: "1A",
    softVer: "05",
    espVer: 3,
    expectedFirmware: vendor.controllerImage,
    softVerAfterUpdate: "06",
    espVerAfterUpdate: 4,
    printingMs: 50,
  });
  tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  const server = session.setting.serverController;
  if (!server) throw new Error("no server controller");
  server.serverBaseUrl = vendor.url;
  server.httpUtils = new HttpUtils(vendor.url);
  setConfirmHandler(async () => true);
  setAlertHandler(async (a) => {
    alerts.push(a.title);
  });
  setViewHandler(() => ({ close: () => {}, closed: Promise.resolve() }) as never);
  setOtaDialogHandlers({
    wifi: async () => ({ ssid: "Lab-2G", pwd: "secret-pass" }),
    // Closes at once; what it saw on opening is kept for the test to wait on.
    upgrading: async (ota) => {
      upgradingOpened.push(ota.isUpgrading);
    },
  });
  session.setting.connectModel = ConnectModel.socket;
  const socket = session.setting.socketController;
  if (!socket) throw new Error("no socket transport");
  socket.printerAddress = `127.0.0.1:${tcp.port}`;
  await socket.connectDevice();
  await until(() => (socket.socketStatus === SocketStatus.success ? true : undefined), 10_000);
  // The versions arrive after the link is verified.
  await until(() => (session.setting.orvaneModel.softVer === "05" ? true : undefined), 10_000);
}, 30_000);

afterAll(async () => {
  await session.setting.socketController?.closeDevice();
  await tcp.close();
  await vendor.close();
});

describe("firmware updates against the simulator", () => {
  it("downloads the controller image and sends it frame by frame until the printer has all of it", async () => {
    const records: FirmwareRecord[] = [];
    sim.onFirmware((r) => records.push(r));
    const iap = session.setting.iapController;
    if (!iap) throw new Error("no firmware controller");
    expect(await iap.startIAPDialog()).toBe(true);
    const record = await until(() => records[0], 60_000);
    expect(record.outcome).toBe("complete");
    expect(Buffer.compare(Buffer.from(record.image), Buffer.from(vendor.controllerImage ?? []))).toBe(0);
    expect(vendor.controllerImage?.length).toBe(64 * 1024);
  }, 90_000);

  it("loses the link as the printer restarts, then reads the new version on the next connection and offers nothing", async () => {
    const socket = session.setting.socketController;
    const iap = session.setting.iapController;
    if (!socket || !iap) throw new Error("no socket transport or firmware controller");
    let offers = 0;
    setConfirmHandler(async () => {
      offers++;
      return true;
    });
    const checks: Promise<boolean | undefined>[] = [];
    const check = iap.startIAPDialog.bind(iap);
    iap.startIAPDialog = (options) => {
      const answer = check(options);
      checks.push(answer);
      return answer;
    };
    try {
      await until(() => (socket.socketStatus === SocketStatus.not ? true : undefined), 10_000);
      expect(session.setting.isOrvaneUpgradeHit).toBe(false);
      socket.connectDevice();
      await until(() => (session.setting.orvaneModel.softVer === "06" ? true : undefined), 10_000);
      // The connection's own check runs after the version reads.
      await until(() => (checks.length > 0 ? true : undefined), 10_000);
      expect(await checks[0]).toBe(false);
      expect([offers, session.setting.isOrvaneUpgradeHit, iap.isUploading]).toEqual([0, false, false]);
    } finally {
      Reflect.deleteProperty(iap, "startIAPDialog");
      setConfirmHandler(async () => true);
    }
  }, 30_000);

  it("hands the network to the wireless module and gets its acceptance", async () => {
    const records: OtaRecord[] = [];
    sim.onOta((r) => records.push(r));
    const ota = session.setting.otaController;
    if (!ota) throw new Error("no wireless-module controller");
    await ota.startOTADialog();
    const record = await until(() => records[0], 30_000);
    expect([record.ssid, record.passwordLength, record.answer]).toEqual(["Lab-2G", 11, "accept"]);
    // The "upgrading" dialog opened with the controller upgrading.
    await until(() => upgradingOpened.length > 0, 10_000);
    expect(upgradingOpened[0]).toBe(true);
  }, 60_000);
});
