// Starts the local host on a free port over the built app, for one test file;
// with `simOutDir`, also the built-in printer simulator writing prints there.
import { fileURLToPath } from "node:url";
import { type RunningHost, startHost } from "../../../src/host/host-server.ts";

export function startAppHost(options: { simOutDir?: string } = {}): Promise<RunningHost> {
  return startHost(
    {
      host: "127.0.0.1",
      port: 0,
      distDir: fileURLToPath(new URL(`../../../${process.env.MARVO_DIST ?? "dist"}`, import.meta.url)),
      ...options,
    },
    { log: () => {} },
  );
}
