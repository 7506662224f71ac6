// The built-in printer simulator as the host runs it: a TCP printer on
// 127.0.0.1 and the virtual Bluetooth classic device, both writing each
// received print into one folder.
import { mkdir } from "node:fs/promises";
import type { ByteLink } from "../platform/types.ts";
import type { TcpTarget } from "../platform/web/bridge-protocol.ts";
import { PrinterSimulator, simulatorLink, startTcpSimulator } from "../sim/printer-simulator.ts";

export interface HostSimulator {
  sim: PrinterSimulator;
  tcp: TcpTarget;
  outDir: string;
  link(): ByteLink;
  close(): Promise<void>;
}

export async function startHostSimulator(
  outDir: string,
  log: (line: string) => void,
): Promise<HostSimulator> {
  await mkdir(outDir, { recursive: true });
  const sim = new PrinterSimulator({ outDir });
  sim.onPrint((record) => {
    const where = record.pngPath ?? record.jsonPath;
    log(
      `simulator: print ${record.index} (${record.width} columns, ${record.outcome})${where ? ` written to ${where}` : ""}`,
    );
  });
  const server = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  return {
    sim,
    tcp: { host: "127.0.0.1", port: server.port },
    outDir,
    link: () => simulatorLink(sim),
    close: () => server.close(),
  };
}
