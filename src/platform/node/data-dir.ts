// Where Marvo keeps its data on this machine: an explicit folder, else
// $MARVO_DATA_DIR, else the XDG data home ($XDG_DATA_HOME/marvo or
// ~/.local/share/marvo).
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

export function resolveDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) return resolve(explicit);
  if (env.MARVO_DATA_DIR) return resolve(env.MARVO_DATA_DIR);
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  if (xdg && isAbsolute(xdg)) return join(xdg, "marvo");
  return join(homedir(), ".local", "share", "marvo");
}
