// The identity of this installation, read from the package.json at the repo
// root (two folders above this module's folder).
import { readFileSync } from "node:fs";
import type { PackageInfo } from "../types.ts";

const PACKAGE_JSON = new URL("../../../package.json", import.meta.url);

export function nodePackageInfo(env: NodeJS.ProcessEnv = process.env): PackageInfo {
  const pkg = JSON.parse(readFileSync(PACKAGE_JSON, "utf8")) as { name?: unknown; version?: unknown };
  return {
    appName: "Marvo",
    packageName: typeof pkg.name === "string" ? pkg.name : "marvo",
    version: typeof pkg.version === "string" ? pkg.version : "0.0.0",
    // The same source the web build uses for its build number.
    buildNumber: env.MARVO_BUILD ?? "1",
  };
}
