// Changing the canvas unit: only after the canvas may be cleared, and with the
// width number kept but brought into the new unit's range.
import { widthForUnit } from "./width-limits.ts";

/** The part of the settings controller a unit change goes through. */
export interface UnitSettings {
  readonly unit: string;
  readonly printWidthUnit: number;
  setUnit(unit: string): void;
  setPrintWidthUnit(width: number): void;
}

/**
 * Applies a unit picked in the sheet. Nothing happens for no choice or the
 * current unit; otherwise `clearCanvas` must agree first. Answers whether the
 * unit changed.
 */
export async function applyUnitChoice(
  chosen: string | undefined,
  setting: UnitSettings,
  clearCanvas: () => Promise<boolean>,
  memoryMiB: number | undefined,
): Promise<boolean> {
  if (chosen === undefined || chosen === setting.unit) return false;
  if (!(await clearCanvas())) return false;
  setting.setUnit(chosen);
  setting.setPrintWidthUnit(widthForUnit(setting.printWidthUnit, chosen, memoryMiB));
  return true;
}
