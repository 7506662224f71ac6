// The built-in printer simulator for `marvo print --printer sim`: listens on a
// free loopback port and writes each print into a folder.
import { resolve } from "node:path";
import { PrinterSimulator, startTcpSimulator } from "../sim/printer-simulator.ts";

export async function startLocalSimulator(
  outDir: string,
): Promise<{ port: number; outDir: string; close(): Promise<void> }> {
  const dir = resolve(outDir);
  const sim = new PrinterSimulator({ outDir: dir });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  return { port: tcp.port, outDir: dir, close: () => tcp.close() };
}
