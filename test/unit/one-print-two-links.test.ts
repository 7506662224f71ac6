// One tap, one print: the real controllers with a Bluetooth classic link and a
// WiFi socket link (loopback TCP) to the same simulated printer. Switching the
// connect model drops the other model's link, and with both links up a print
// goes over the model's own link only: the printer prints it once. Replies
// that the printer sends in small pieces still arrive whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CliSession, startCliSession } from "../../src/cli/cli-session.ts";
import type { BluetoothSerialClient, ByteLink } from "../../src/platform/types.ts";
import { CanvasObjModel } from "../../src/plugin/model/canvas-obj-model.ts";
import { ConnectModel } from "../../src/plugin/model/connect-model.ts";
import { SocketStatus } from "../../src/plugin/model/socket-status.ts";
import { setPlatform } from "../../src/plugin/runtime/platform-holder.ts";
import { setConfirmHandler } from "../../src/plugin/utils/dialog-requests.ts";
import {
  PrinterSimulator,
  type PrintRecord,
  simulatorLink,
  startTcpSimulator,
  type TcpSimulator,
} from "../../src/sim/printer-simulator.ts";
import { until } from "../../src/test-support/waits.ts";

const SIM_ADDRESS = "sim-bt";

/** A link that keeps every frame written to it. */
function recording(link: ByteLink, sent: number[][]): ByteLink {
  return {
    write: (data) => {
      sent.push(Array.from(data));
      return link.write(data);
    },
    onData: (fn) => link.onData(fn),
    onClose: (fn) => link.onClose(fn),
    close: () => link.close(),
  };
}

let session: CliSession;
let sim: PrinterSimulator;
let tcp: TcpSimulator;
const socketSent: number[][] = [];
const socketLinks: ByteLink[] = [];

beforeAll(async () => {
  session = await startCliSession();
  sim = new PrinterSimulator({ hardVer: "1A", softVer: "05", printingMs: 50 });
  tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  const base = session.platform;
  const serial: BluetoothSerialClient = {
    isAvailable: async () => true,
    isEnabled: async () => true,
    bondedDevices: async () => [{ address: SIM_ADDRESS, name: "QAX_SIM1", bonded: true }],
    startDiscovery: () => () => {},
    bond: async () => true,
    unbond: async () => true,
    connect: async () => simulatorLink(sim),
  };
  const realTcp = base.tcp;
  setPlatform({
    ...base,
    bluetoothSerial: serial,
    tcp: {
      connect: async (host, port, timeoutMs) => {
        const link = recording(await realTcp.connect(host, port, timeoutMs), socketSent);
        socketLinks.push(link);
        return link;
      },
    },
  });
  // Declines the firmware check offered on connecting.
  setConfirmHandler(async () => false);
  const socket = session.setting.socketController;
  if (!socket) throw new Error("no socket transport");
  socket.printerAddress = `127.0.0.1:${tcp.port}`;
});

afterAll(async () => {
  setConfirmHandler(undefined);
  await session.setting.closeDevice();
  await tcp.close();
});

async function socketUp(): Promise<void> {
  const socket = session.setting.socketController;
  if (!socket) throw new Error("no socket transport");
  socket.connectDevice();
  await until(() => socket.socketStatus === SocketStatus.success, 10_000);
}

describe("two links to one printer", () => {
  it("switching from the socket model to Bluetooth classic drops the socket link", async () => {
    const { setting } = session;
    setting.connectModel = ConnectModel.socket;
    await socketUp();
    const opened = sim.openSessions;
    setting.connectModel = ConnectModel.bt;
    await until(() => setting.socketController?.socketStatus === SocketStatus.not, 5000);
    await until(() => sim.openSessions === opened - 1, 5000);
  }, 20_000);

  it("with both links up, one print job reaches the printer once", async () => {
    const { setting, canvasEdit, print } = session;
    const bt = setting.btController;
    if (!bt) throw new Error("no Bluetooth classic transport");
    expect(await bt.connectDevice(SIM_ADDRESS, "QAX_SIM1")).toBe(true);
    // The socket opened beside it, as a WiFi page or the status chip can do.
    await socketUp();
    expect([setting.connectModel, setting.isConnect]).toEqual([ConnectModel.bt, true]);

    const records: PrintRecord[] = [];
    sim.onPrint((r) => records.push(r));
    const sentBefore = socketSent.length;
    setting.setPrintWidthUnit(5);
    await canvasEdit.addCanvasObj(new CanvasObjModel("barcode", "ONE-1"));
    canvasEdit.activeClose();
    const tiles = await canvasEdit.getPrintImageNew();
    void print.printMain(tiles);
    await until(() => print.jobStatus.value.stage === "done", 30_000);

    expect(records.map((r) => r.outcome)).toEqual(["printed"]);
    // Nothing of the job went over the socket: neither the request (02 01) nor the data (01).
    const jobFrames = socketSent
      .slice(sentBefore)
      .filter((f) => f[0] === 0x6a && f[1] === 0xa6 && (f[2] === 0x01 || (f[2] === 0x02 && f[3] === 0x01)));
    expect(jobFrames).toEqual([]);
  }, 60_000);

  it("with replies split into pieces of 1 to 7 bytes, the versions and a print still come through", async () => {
    const { setting, canvasEdit, print } = session;
    await setting.socketController?.closeDevice();
    const bt = setting.btController;
    if (!bt) throw new Error("no Bluetooth classic transport");
    sim.faults.splitReplies = true;
    sim.state.softVer = 0x07;
    try {
      expect(await bt.connectDevice(SIM_ADDRESS, "QAX_SIM1")).toBe(true);
      // 04 04 arrives in pieces; only whole it carries the software version.
      await until(() => setting.orvaneModel.softVer === "07", 10_000);
      const records: PrintRecord[] = [];
      sim.onPrint((r) => records.push(r));
      const tiles = await canvasEdit.getPrintImageNew();
      void print.printMain(tiles);
      // The earlier job left the stage at "done": wait for this job's record instead.
      await until(() => records.length > 0 && print.jobStatus.value.stage === "done", 30_000);
      expect(records.map((r) => [r.outcome, r.sumOk])).toEqual([["printed", true]]);
    } finally {
      sim.faults.splitReplies = false;
    }
  }, 60_000);
});
