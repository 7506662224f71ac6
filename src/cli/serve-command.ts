// `marvo serve`: starts the local host and prints its address.
import { fileURLToPath } from "node:url";
import { parseHostOptions } from "../host/host-options.ts";
import { startHost } from "../host/host-server.ts";

export const serveHelp = `Usage: marvo serve [--port N] [--host ADDRESS]

Serves the Marvo web app on this machine.
  --port N          port to listen on (default 5300, or MARVO_PORT)
  --host ADDRESS    address to listen on (default 127.0.0.1, or MARVO_HOST)`;

export async function serveCommand(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(serveHelp);
    return 0;
  }
  const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
  const options = parseHostOptions(argv, process.env, distDir);
  if (typeof options === "string") {
    console.error(`marvo serve: ${options}`);
    return 2;
  }
  try {
    const host = await startHost(options);
    console.log(`Marvo is running at ${host.url}`);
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
