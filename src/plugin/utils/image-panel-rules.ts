// The picture panel's arithmetic, apart from the screen: the panel scale of
// brightness, contrast and rotation, and what each chevron tap leads to.
import type { ScaleBounds } from "./code-panel-rules.ts";

export interface PanelRange {
  min: number;
  max: number;
}

/** Brightness and contrast are shown fifty times their model value. */
export const LIGHT_FACTOR = 50;
/** Rotation is shown in hundredths of a radian. */
export const ANGLE_FACTOR = 100;
export const ANGLE_RANGE: PanelRange = { min: -314, max: 314 };
export const ANGLE_DIVISIONS = 10;
export const SLIDER_DEBOUNCE_MS = 200;

const CHEVRON_STEP = 2;
const SCALE_STEP = 0.005;

// 0.46 × 50 is 23.000000000000004 in binary; without rounding the last
// chevron step before a limit would be refused.
const tidy = (v: number): number => Math.round(v * 1e9) / 1e9;

/** Panel value of a brightness or contrast. */
export function lightToPanel(model: number): number {
  return tidy(model * LIGHT_FACTOR);
}

/** Model brightness or contrast of a panel value. */
export function panelToLight(panel: number): number {
  return panel / LIGHT_FACTOR;
}

export function angleToPanel(radians: number): number {
  return tidy(radians * ANGLE_FACTOR);
}

export function panelToAngle(panel: number): number {
  return panel / ANGLE_FACTOR;
}

/** New model brightness or contrast after a chevron tap, or undefined when the limit forbids it. */
export function nudgeLight(model: number, forward: boolean, range: PanelRange): number | undefined {
  const x = tidy(lightToPanel(model) + (forward ? CHEVRON_STEP : -CHEVRON_STEP));
  if (forward ? x > range.max : x < range.min) return undefined;
  return panelToLight(x);
}

/** New angle after a chevron tap, or undefined past half a turn either way. */
export function nudgeAngle(radians: number, forward: boolean): number | undefined {
  const x = tidy(angleToPanel(radians) + (forward ? CHEVRON_STEP : -CHEVRON_STEP));
  if (x > ANGLE_RANGE.max || x < ANGLE_RANGE.min) return undefined;
  return panelToAngle(x);
}

/** Whether a rotation slider value is far enough from the shown one to apply. */
export function angleSliderApplies(panel: number, shown: number): boolean {
  return Math.trunc(panel) !== Math.trunc(shown);
}

/** Scale after a size chevron tap, held within the object's limits. */
export function nudgeScale(obj: ScaleBounds, forward: boolean): number {
  const s = tidy(obj.scale + (forward ? SCALE_STEP : -SCALE_STEP));
  return forward ? Math.min(s, obj.maxScale) : Math.max(s, obj.minScale);
}
