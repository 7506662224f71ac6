// The BLE large-data write against the simulator's GATT peripheral, whose
// acknowledgement of each 500-byte packet comes two connection intervals
// (2 × 15 ms) after the packet. Each packet waits for its acknowledgement and
// then for the `ble_delayed` pause, so the bound is one packet per
// (acknowledgement time + pause). Rounds interleave two pause settings (the
// default and a slower factory setting); each prints its median with min–max
// beside that bound, as a ratio.
import { performance } from "node:perf_hooks";
import { FakeBleCentral } from "../src/plugin/control/ble-central.test-support.ts";
import { BleController, bleDelayedKey, DOWNLOAD_PACKET } from "../src/plugin/control/ble-controller.ts";
import { SimBleDevice } from "../src/plugin/control/ble-sim-device.test-support.ts";
import { platform, setPlatform } from "../src/plugin/runtime/platform-holder.ts";
import { createBlePeripheral, DOWNLOAD_CHARACTERISTIC_UUID } from "../src/sim/ble-peripheral.ts";
import { PrinterSimulator } from "../src/sim/printer-simulator.ts";

const CONNECTION_INTERVAL_MS = 15;
const ACK_MS = 2 * CONNECTION_INTERVAL_MS;
/** Whole packets per transfer: long enough to swamp the set-up, short enough for several rounds. */
const PACKETS = 100;
const FRAME_BYTES = PACKETS * DOWNLOAD_PACKET;
const PAUSES_MS = [bleDelayedKey.defaultValue, 20];
const ROUNDS = 5;
const BUDGET = 0.95;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export async function benchBleDownload(): Promise<void> {
  const before = platform();
  const central = new FakeBleCentral();
  const sim = new PrinterSimulator({ printingMs: 50 });
  const device = central.add(
    new SimBleDevice(createBlePeripheral(sim, { name: "QAX_BE01", ackDelayMs: ACK_MS })),
  );
  setPlatform({ ...before, ble: central });
  const ble = new BleController();
  const storedPause = ble.bleDelayed;
  try {
    ble.onInit();
    if (!(await ble.connectDevice(() => {}, device.id, device.name)))
      throw new Error("no BLE link to the simulator");
    const frame = new Uint8Array(FRAME_BYTES);
    frame.set([0x6a, 0xa6, 0x01]);
    new DataView(frame.buffer).setUint32(3, FRAME_BYTES - 7);
    const download = device.characteristic(DOWNLOAD_CHARACTERISTIC_UUID);
    const times = new Map<number, number[]>(PAUSES_MS.map((p) => [p, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const pause of PAUSES_MS) {
        ble.bleDelayed = pause;
        const sent = download?.written ?? 0;
        const t0 = performance.now();
        await ble.writeImage(frame);
        const ms = performance.now() - t0;
        const went = (download?.written ?? 0) - sent;
        if (went !== FRAME_BYTES) throw new Error(`only ${went} bytes went out`);
        times.get(pause)?.push(ms);
      }
    }
    for (const pause of PAUSES_MS) {
      const ms = times.get(pause) ?? [];
      const rate = (t: number) => FRAME_BYTES / (t / 1000);
      const bound = FRAME_BYTES / ((PACKETS * (ACK_MS + pause)) / 1000);
      const med = median(ms);
      console.log(
        `${`BLE download, pause ${pause} ms`.padEnd(34)}${med.toFixed(0).padStart(8)} ms` +
          `   ${(rate(med) / 1000).toFixed(2)} KB/s (min–max ${(rate(Math.max(...ms)) / 1000).toFixed(2)}` +
          `–${(rate(Math.min(...ms)) / 1000).toFixed(2)}) beside the bound ${(bound / 1000).toFixed(2)} KB/s` +
          ` (${PACKETS} packets, ack after ${ACK_MS} ms + pause ${pause} ms each):` +
          ` ratio ${(rate(med) / bound).toFixed(3)}, budget ≥ ${BUDGET}`,
      );
    }
  } finally {
    ble.bleDelayed = storedPause;
    await ble.closeDevice();
    setPlatform(before);
  }
}
