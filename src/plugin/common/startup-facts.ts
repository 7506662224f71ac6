// Facts about the device that the platform answers only asynchronously. Start-up
// fills them once before the controllers are registered, so their `onInit`
// can read them synchronously.
import type { PackageInfo } from "../../platform/types.ts";

export interface StartupFactsRecord {
  /** Total physical memory in bytes; undefined when the platform cannot tell. */
  totalMemory: number | undefined;
  /** The application's own version information; undefined until start-up fills it. */
  packageInfo: PackageInfo | undefined;
}

export const StartupFacts: StartupFactsRecord = {
  totalMemory: undefined,
  packageInfo: undefined,
};
