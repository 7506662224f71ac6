// What the browser tells about the device: approximate memory (Chromium only)
// and the preferred language.
import type { DeviceInfo } from "../types.ts";

const GIB = 1024 * 1024 * 1024;

export class WebDeviceInfo implements DeviceInfo {
  async totalMemory(): Promise<number | undefined> {
    const gib = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    return typeof gib === "number" && gib > 0 ? Math.round(gib * GIB) : undefined;
  }

  systemLocale(): string | undefined {
    return navigator.language || undefined;
  }
}
