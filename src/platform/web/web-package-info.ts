// The web build's identity; version and build number are fixed at build time.
import type { PackageInfo } from "../types.ts";

export function webPackageInfo(): PackageInfo {
  return {
    appName: "Marvo",
    packageName: "marvo",
    version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
    buildNumber: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "0",
  };
}
