// Settings keys of the print controller: the counter and time-stamp
// parameters, and the picture-adjustment slider ranges (never written, so a
// stored value only overrides the shipped range).
import { doubleKey, intKey } from "../runtime/settings.ts";

export const counterXKey = intKey("counterX", 0);
export const counterYKey = intKey("counterY", 0);
export const counterScaleKey = doubleKey("counterScale", 3.5);

export const lightMinKey = doubleKey("light_min", -25);
export const lightMaxKey = doubleKey("light_max", 25);
export const lightDivisionsKey = intKey("light_divisions", 20);
export const contrastMinKey = doubleKey("contrast_min", 25);
export const contrastMaxKey = doubleKey("contrast_max", 75);
export const contrastDivisionsKey = intKey("contrast_divisions", 20);
