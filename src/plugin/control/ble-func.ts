// Stateless helpers of the BLE transport: the permission check before a scan,
// the duplicate check of the found list, which advertised names are printers,
// and the short-name rule for GATT identifiers.
import type { BleDevice, PermissionKind } from "../../platform/types.ts";
import { AppConfig } from "../common/app-config.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";

/** Length of the serial suffix after a device prefix ("QAX_1A2B"). */
const NAME_SUFFIX = 4;

/**
 * Phones need location besides the two Bluetooth permissions to scan; the web
 * has no standing Bluetooth permission and asks in its own chooser instead.
 */
function permissionsToAsk(): PermissionKind[] {
  return platform().kind === "web"
    ? ["bluetoothScan", "bluetoothConnect"]
    : ["location", "bluetoothScan", "bluetoothConnect"];
}

async function bleReachable(): Promise<boolean> {
  const central = platform().ble;
  if (!central) return false;
  try {
    return (await central.availability()) !== "none";
  } catch (error) {
    devLog("ble availability unknown", error);
    return false;
  }
}

export const BleFunc = {
  /** True only when this platform can reach BLE printers and every permission is granted. */
  async blePermission(): Promise<boolean> {
    if (!(await bleReachable())) return false;
    const permissions = platform().permissions;
    for (const kind of permissionsToAsk()) {
      try {
        if ((await permissions.request(kind)) !== "granted") return false;
      } catch (error) {
        devLog(`ble permission ${kind} failed`, error);
        return false;
      }
    }
    return true;
  },

  /** Whether the list already holds the device (identifiers compared ignoring ASCII case). */
  bleDeviceDoesItExist(device: BleDevice, list: readonly BleDevice[]): boolean {
    const id = asciiLower(device.id);
    return list.some((d) => asciiLower(d.id) === id);
  },
};

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

/** A printer's advertised name: a device prefix and four more characters, or a prefix alone. */
export function isBlePrinterName(
  name: string,
  prefixes: readonly string[] = AppConfig.devicePrefix,
): boolean {
  if (prefixes.includes(name)) return true;
  return name.length >= 6 && prefixes.includes(name.slice(0, name.length - NAME_SUFFIX));
}

/**
 * Whether a GATT identifier is the 16-bit `short` one: characters 5 to 8 of
 * the full text form are the 16-bit value inside the Bluetooth base
 * identifier; a client's short form (at most 8 characters) is compared whole.
 */
export function uuidIs(uuid: string, short: string): boolean {
  const text = asciiLower(uuid);
  if (text.length <= 8) return text === short;
  return text.slice(4, 8) === short;
}
