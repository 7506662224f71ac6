// The BLE large-data write of a full print against the simulator's GATT
// peripheral, whose acknowledgement of each 500-byte packet comes two
// connection intervals (2 × 15 ms) after the packet: the achieved bytes per
// second beside the bound of one packet per acknowledgement time, as a ratio.
import { performance } from "node:perf_hooks";
import { FakeBleCentral } from "../src/plugin/control/ble-central.test-support.ts";
import { BleController, DOWNLOAD_PACKET } from "../src/plugin/control/ble-controller.ts";
import { SimBleDevice } from "../src/plugin/control/ble-sim-device.test-support.ts";
import { platform, setPlatform } from "../src/plugin/runtime/platform-holder.ts";
import { createBlePeripheral, DOWNLOAD_CHARACTERISTIC_UUID } from "../src/sim/ble-peripheral.ts";
import { PrinterSimulator } from "../src/sim/printer-simulator.ts";

const CONNECTION_INTERVAL_MS = 15;
const ACK_MS = 2 * CONNECTION_INTERVAL_MS;
/** A full 100 cm strip's data frame, rounded to whole packets. */
const FRAME_BYTES = 455_000;
const BUDGET = 0.9;

export async function benchBleDownload(): Promise<void> {
  const before = platform();
  const central = new FakeBleCentral();
  const sim = new PrinterSimulator({ printingMs: 50 });
  const device = central.add(
    new SimBleDevice(createBlePeripheral(sim, { name: "QAX_BE01", ackDelayMs: ACK_MS })),
  );
  setPlatform({ ...before, ble: central });
  const ble = new BleController();
  try {
    ble.onInit();
    if (!(await ble.connectDevice(() => {}, device.id, device.name)))
      throw new Error("no BLE link to the simulator");
    const frame = new Uint8Array(FRAME_BYTES);
    frame.set([0x6a, 0xa6, 0x01]);
    new DataView(frame.buffer).setUint32(3, FRAME_BYTES - 7);
    const download = device.characteristic(DOWNLOAD_CHARACTERISTIC_UUID);
    const t0 = performance.now();
    await ble.writeImage(frame);
    const ms = performance.now() - t0;
    const packets = Math.ceil(FRAME_BYTES / DOWNLOAD_PACKET);
    if (download?.written !== FRAME_BYTES) throw new Error(`only ${download?.written} bytes went out`);
    const achieved = FRAME_BYTES / (ms / 1000);
    const bound = FRAME_BYTES / ((packets * ACK_MS) / 1000);
    console.log(
      `${"BLE download, 455 KB in 910 packets".padEnd(34)}${ms.toFixed(0).padStart(8)} ms` +
        `   ${(achieved / 1000).toFixed(2)} KB/s beside the bound ${(bound / 1000).toFixed(2)} KB/s` +
        ` (ack after ${ACK_MS} ms): ratio ${(achieved / bound).toFixed(3)}, budget ≥ ${BUDGET}`,
    );
  } finally {
    await ble.closeDevice();
    setPlatform(before);
  }
}
