// Settings keys of the connection manager and device settings. Keys whose
// default depends on the device or edition carry none; the controller supplies it.
import { boolKey, doubleKey, intKey, textKey } from "../runtime/settings.ts";

export const pmCountKey = intKey("pm_count", 1);
export const saveImageKey = boolKey("save_image", false);
export const pmVoltageKey = doubleKey("pm_voltage", 7.0);
export const pmHeatCountKey = intKey("pm_heat_count", 0);
export const pmHeatTimeKey = intKey("pm_heat_time", 0);
/** Name of a `ConnectModel`; absent means the edition's default. */
export const connectModelKey = textKey("connect_model", undefined);
export const isDebugKey = boolKey("is_debug", false);
export const printWriteLogKey = boolKey("print_write_log", false);
export const isOrvaneForcedUpgradeKey = boolKey("is_orvane_forced_upgrade", false);
/** Written only: the forced wireless-module upgrade starts off at every start. */
export const isESP32ForcedUpgradeKey = boolKey("is_esp32_forced_upgrade", false);
export const printDirectionXKey = boolKey("print_direction_x", false);
export const printDirectionYKey = boolKey("print_direction_y", false);
export const unitKey = textKey("unit", "cm");
/** Canvas length in whole units; absent means the memory-dependent default. */
export const printWidthUnitKey = intKey("print_width_unit", undefined);
