// Rules of the device search pages: how a found printer is named in the list,
// which of the three views the page shows, when an entry counts as added and
// whether the location notice comes before the Bluetooth classic search.
import { boolKey } from "../runtime/settings.ts";

/** The brand prefix every listed printer is shown with. */
export const DISPLAY_PREFIX = "ZENTAQ_";
/** Older printers advertise this prefix instead of the brand. */
export const LEGACY_PREFIX = "QAX_";
/** The name a printer's WiFi module gives itself before it is named. */
export const BARE_MODULE_NAME = "ESP_SPP_SERVER";

/** The location notice was confirmed once; it is not shown again. */
export const locationPermissionKey = boolKey("location_permission", false);

function withBrand(name: string): string {
  return name.startsWith(LEGACY_PREFIX) ? DISPLAY_PREFIX + name.slice(LEGACY_PREFIX.length) : name;
}

/** A Bluetooth classic entry's name; a bare module is told apart by the end of its address. */
export function btDisplayName(name: string | undefined, address: string): string {
  const shown = withBrand(name ?? "");
  if (shown !== BARE_MODULE_NAME) return shown;
  return DISPLAY_PREFIX + address.replaceAll(":", "").slice(8);
}

/** A BLE entry's name; a bare module shows the name the platform gives the device. */
export function bleDisplayName(advertisedName: string, platformName: string): string {
  const shown = withBrand(advertisedName);
  return shown === BARE_MODULE_NAME ? platformName : shown;
}

export type SearchView = "searching" | "empty" | "list";

/** Bluetooth classic: nothing found yet is "searching" while the scan runs, "empty" after. */
export function btSearchView(isScanning: boolean, count: number): SearchView {
  if (isScanning && count === 0) return "searching";
  return count === 0 ? "empty" : "list";
}

/**
 * BLE: "empty" only when the last search reported finding nothing, so a scan
 * that never started (permissions refused) leaves an empty list view.
 */
export function bleSearchView(isScanning: boolean, count: number, noDeviceFound: boolean): SearchView {
  if (isScanning && count === 0) return "searching";
  return noDeviceFound ? "empty" : "list";
}

/** An entry is added when the transport is connected to exactly that device. */
export function isEntryAdded(connected: boolean, connectedId: string, entryId: string): boolean {
  return connected && connectedId !== "" && connectedId === entryId;
}

export type LocationStep = "scan" | "notice" | "skip";

/**
 * Before the Bluetooth classic search: Simplified Chinese users without the
 * location permission see the notice until they confirm it once; after that
 * the page no longer asks and does not search.
 */
export function locationStep(language: string, granted: boolean, confirmedBefore: boolean): LocationStep {
  if (granted || language !== "zh") return "scan";
  return confirmedBefore ? "skip" : "notice";
}

export const LOCATION_NOTICE_TITLE = "位置权限申请告知";
export const LOCATION_NOTICE_TEXT = [
  "亲爱的用户,我们需要获取您设备上的定位权限,以便为您提供以下便捷的打印服务:",
  "通过定位权限精确地搜索到附近的蓝牙设备快速实现设备的精准搜索。",
  "我们承诺,获得您的定位权限后,将严格保护您的定位安全。我们不会泄露您的位置信息。您随时可以在设置中管理和撤回授予的权限。",
  "感谢您的支持和信任!",
].join("\n");
