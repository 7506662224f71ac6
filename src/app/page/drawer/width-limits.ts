// How wide the editing area may be: the range and step offered for each unit,
// by the device's memory, and how a stored width is brought into that range.

import { MAX_PRINT_WIDTH_UNITS } from "../../../plugin/utils/design-budget.ts";

export type LengthUnit = "cm" | "inch";

export interface WidthLimits {
  min: number;
  max: number;
  step: number;
}

/** At or above this much memory (MiB) the long canvas is offered. */
export const LARGE_MEMORY_MIB = 2048;

/**
 * The widths offered for `unit`. An unknown memory size counts as small, as
 * the canvas's start width does: a short canvas is safe on every device.
 */
export function widthLimits(unit: string, memoryMiB: number | undefined): WidthLimits {
  const large = memoryMiB !== undefined && memoryMiB >= LARGE_MEMORY_MIB;
  const inch = unit === "inch";
  if (large) {
    // The longest canvas is the one design files and the settings hold a width to.
    return { min: 20, max: MAX_PRINT_WIDTH_UNITS[inch ? "inch" : "cm"], step: 10 };
  }
  return inch ? { min: 5, max: 8, step: 1 } : { min: 15, max: 20, step: 1 };
}

export function clampWidth(width: number, limits: WidthLimits): number {
  return Math.min(limits.max, Math.max(limits.min, width));
}

/** The width kept after a unit change: the same number, clamped into the new unit's range (not converted). */
export function widthForUnit(width: number, unit: string, memoryMiB: number | undefined): number {
  return clampWidth(width, widthLimits(unit, memoryMiB));
}
