// The built-in printer simulator as the host runs it: a TCP printer on
// 127.0.0.1 and the virtual Bluetooth classic device, both writing each
// received print into one folder, and the firmware catalogue offering the
// printer its next controller version, so an update can be tried end to end.
import { mkdir } from "node:fs/promises";
import type { TcpTarget } from "../bridge/bridge-protocol.ts";
import type { ByteLink } from "../platform/types.ts";
import {
  PrinterSimulator,
  simulatorLink,
  startTcpSimulator,
  type TcpSimulator,
} from "../sim/printer-simulator.ts";
import { makeState } from "../sim/sim-options.ts";
import { startVendorApi, type VendorApi } from "../sim/vendor-api.ts";
import { hostNames } from "./host-origins.ts";

const LOOPBACK_ADDRESS = "127.0.0.1";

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
  const offeredEsp = Math.min(0xff, state.espVer + 1);
  const vendorApi = await startVendorApi({
    host: LOOPBACK_ADDRESS,
    port: 0,
    hardVer: state.hardVer,
    softVer: offered,
    espVer: offeredEsp,
    originAllowed,
    // Only its own loopback names, so a rebound DNS name cannot read it.
    allowedHosts: hostNames(LOOPBACK_ADDRESS),
  });
  // Like a real printer it restarts after an update and comes back with the new versions.
  const sim = new PrinterSimulator({
    outDir,
    expectedFirmware: vendorApi.controllerImage,
    softVerAfterUpdate: offered,
    espVerAfterUpdate: offeredEsp,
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
    server = await startTcpSimulator(sim, { host: LOOPBACK_ADDRESS, port: 0 });
  } catch (error) {
    await vendorApi.close();
    throw error;
  }
  return {
    sim,
    tcp: { host: LOOPBACK_ADDRESS, port: server.port },
    outDir,
    vendorApi,
    link: () => simulatorLink(sim),
    close: async () => {
      await Promise.all([server.close(), vendorApi.close()]);
    },
  };
}
