// `marvo serve`: starts the local host (the app, the bridge, the printer
// simulator) and prints where to open the app and where printed strips go.
import { join } from "node:path";
import { SIM_SERIAL_NAME } from "../bridge/bridge-protocol.ts";
import { DEFAULT_PRINTER, parseHostOptions } from "../host/host-options.ts";
import { startHost } from "../host/host-server.ts";
import { repoRoot } from "../platform/node/repo-root.ts";

export const serveHelp = `Usage: marvo serve [--port N] [--host ADDRESS] [--printer HOST:PORT] [--out DIR] [--no-sim]

Serves the Marvo web app on this machine, bridges the printer's TCP address and
this machine's serial ports to it, and runs a built-in printer simulator.
  --port N             port to listen on (default 5300, or MARVO_PORT)
  --host ADDRESS       address to listen on (default 127.0.0.1, or MARVO_HOST)
  --printer HOST:PORT  the printer's TCP address the app may reach (default ${DEFAULT_PRINTER.host}:${DEFAULT_PRINTER.port})
  --out DIR            folder for the simulator's printed strips (default ./prints)
  --no-sim             run without the printer simulator`;

export async function serveCommand(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(serveHelp);
    return 0;
  }
  const distDir = join(repoRoot(), "dist");
  const options = parseHostOptions(argv, process.env, distDir);
  if (typeof options === "string") {
    console.error(`marvo serve: ${options}`);
    return 2;
  }
  try {
    const host = await startHost(options);
    console.log(`Marvo is running at ${host.url}`);
    console.log(`Printer over TCP: ${host.printer.host}:${host.printer.port}`);
    if (host.simulator) {
      console.log(
        `Printer simulator: Bluetooth device "${SIM_SERIAL_NAME}", TCP ${host.simulator.tcp.host}:${host.simulator.tcp.port}`,
      );
      console.log(`Printed strips go to ${host.simulator.outDir}`);
      console.log(`Firmware catalogue: ${host.simulator.vendorApi.url}`);
    } else {
      console.log("Printer simulator: off");
    }
    const stop = () => void host.close().then(() => process.exit(0));
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    return await new Promise<number>(() => {});
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    if (e.code === "EADDRINUSE")
      console.error(`marvo serve: port ${options.port} is already in use; try --port`);
    else console.error(`marvo serve: ${e.message}`);
    return 1;
  }
}
