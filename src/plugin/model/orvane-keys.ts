// Settings keys of the device record. Hardware version has an edition-dependent
// default, so its key carries none and the record supplies it.
import { boolKey, intKey, textKey } from "../runtime/settings.ts";

export const hardVerKey = textKey("hard_ver", undefined);
export const softVerKey = textKey("soft_ver", "00");
export const espVerKey = intKey("esp_ver", 0);
export const continuousPrintingKey = boolKey("continuous_printing", true);
