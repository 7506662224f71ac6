// The identity of this installation, read from the package.json at the repo
// root.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { PackageInfo } from "../types.ts";
import { repoRoot } from "./repo-root.ts";

export function nodePackageInfo(env: NodeJS.ProcessEnv = process.env): PackageInfo {
  const pkg = JSON.parse(readFileSync(join(repoRoot(), "package.json"), "utf8")) as {
    name?: unknown;
    version?: unknown;
  };
  return {
    appName: "Marvo",
    packageName: typeof pkg.name === "string" ? pkg.name : "marvo",
    version: typeof pkg.version === "string" ? pkg.version : "0.0.0",
    // The same source the web build uses for its build number.
    buildNumber: env.MARVO_BUILD ?? "1",
  };
}
