// The built-in printer simulator as the host runs it: a TCP printer on
// 127.0.0.1 and the virtual Bluetooth classic device, both writing each
// received print into one folder, and the firmware catalogue offering the
// printer its next controller version, so an update can be tried end to end.
import { mkdir } from "node:fs/promises";
import type { ByteLink } from "../platform/types.ts";
import type { TcpTarget } from "../platform/web/bridge-protocol.ts";
import {
  PrinterSimulator,
  simulatorLink,
  startTcpSimulator,
  type TcpSimulator,
} from "../sim/printer-simulator.ts";
import { makeState } from "../sim/sim-options.ts";
import { startVendorApi, type VendorApi } from "../sim/vendor-api.ts";

export interface HostSimulator {
  sim: PrinterSimulator;
  tcp: TcpTarget;
  outDir: string;
  /** The firmware catalogue for the simulated printer, on 127.0.0.1. */
  vendorApi: VendorApi;
  link(): ByteLink;
  close(): Promise<void>;
}

export async function startHostSimulator(
  outDir: string,
  log: (line: string) => void,
  originAllowed: (origin: string | undefined) => boolean,
): Promise<HostSimulator> {
  await mkdir(outDir, { recursive: true });
  // The printer's versions as the simulator starts with them.
  const state = makeState();
  const offered = Math.min(0xff, state.softVer + 1);
  const vendorApi = await startVendorApi({
    port: 0,
    hardVer: state.hardVer,
    softVer: offered,
    espVer: Math.min(0xff, state.espVer + 1),
    originAllowed,
  });
  const sim = new PrinterSimulator({
    outDir,
    expectedFirmware: vendorApi.controllerImage,
    softVerAfterUpdate: offered,
  });
  sim.onPrint((record) => {
    const where = record.pngPath ?? record.jsonPath;
    log(
      `simulator: print ${record.index} (${record.width} columns, ${record.outcome})${where ? ` written to ${where}` : ""}`,
    );
  });
  sim.onFirmware((record) => {
    const check = record.matchesExpected === false ? ", image differs from the catalogue's" : "";
    log(`simulator: firmware update ${record.index} ${record.outcome}${check}`);
  });
  let server: TcpSimulator;
  try {
    server = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  } catch (error) {
    await vendorApi.close();
    throw error;
  }
  return {
    sim,
    tcp: { host: "127.0.0.1", port: server.port },
    outDir,
    vendorApi,
    link: () => simulatorLink(sim),
    close: async () => {
      await Promise.all([server.close(), vendorApi.close()]);
    },
  };
}
