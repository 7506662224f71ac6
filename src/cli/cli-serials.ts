// Serial numbers of CLI prints: kept in their own file in the data folder
// (cli/settings.json), apart from the app's settings, so the next value
// survives from one run to the next.
import { join } from "node:path";
import { resolveDataDir } from "../platform/node/data-dir.ts";
import { JsonFileSettings } from "../platform/node/json-file-settings.ts";
import { SerialStore } from "../plugin/control/serial-store.ts";
import { Settings } from "../plugin/runtime/settings.ts";

export interface CliSerials {
  store: SerialStore;
  /** Resolves once every change is on disk. */
  flush(): Promise<void>;
}

export async function openCliSerials(): Promise<CliSerials> {
  const log = {
    log: (...parts: unknown[]) => (process.env.MARVO_DEBUG ? console.error("[marvo]", ...parts) : undefined),
  };
  const backend = new JsonFileSettings(join(resolveDataDir(), "cli"), log);
  await backend.open();
  const settings = new Settings();
  settings.attach(backend);
  return { store: new SerialStore(settings), flush: () => backend.flush() };
}
