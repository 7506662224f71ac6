// What the device information and factory pages' setting rows share.
import { tr } from "../../../plugin/language/locale.ts";
import { w } from "../../../plugin/views/design-units.ts";

/** The same inner margins as the two-line rows, so every title lines up. */
export const ROW_PADDING = `0 ${w(16)} 0 ${w(18)}`;

export function onOff(on: boolean): string {
  return on ? tr("open") : tr("closeNew");
}
