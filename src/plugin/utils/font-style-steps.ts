// The arithmetic of the text panel: rounding, the chevron steps of size and
// line height, the slider position of a size, the line-break insertion and
// the value lists of the style drop-downs. Kept free of the view so it can be
// checked on its own.
import type { MessageKey } from "../language/message-keys.ts";

/** Line heights the panel offers, as multiples of the size. */
export const LINE_HEIGHT_MIN = 0.2;
export const LINE_HEIGHT_MAX = 2;
const LINE_HEIGHT_STEP = 0.05;

/** One entry of a style drop-down: the translated label and the stored value. */
export interface StyleOption {
  label: MessageKey;
  value: string;
}

export const WEIGHT_OPTIONS: readonly StyleOption[] = [
  { label: "defaultNew", value: "normal" },
  { label: "boldNew", value: "bold" },
];

export const DIRECTION_OPTIONS: readonly StyleOption[] = [
  { label: "horizontalNew", value: "horizontal" },
  { label: "horizontal", value: "vertical" },
];

/** Three fraction digits, read back as a number (so 0.1 + 0.2 gives 0.3). */
export function round3(v: number): number {
  return Number(v.toFixed(3));
}

/** Two fraction digits, as the panel prints its values. */
export function formatValue(v: number): string {
  return v.toFixed(2);
}

/** The size one right-chevron tap gives: a quarter more, never above `max`. */
export function scaleUp(scale: number, max: number): number {
  const s = round3((scale * 20 + 5) / 20);
  return Math.min(s, max);
}

/** The size one left-chevron tap gives: a quarter less, never below `min`. */
export function scaleDown(scale: number, min: number): number {
  const s = round3((scale * 20 - 5) / 20);
  return Math.max(s, min);
}

/** Where the size slider sits: a scale of exactly 0.1 is drawn at the range's start. */
export function scaleSliderPosition(scale: number, min: number): number {
  return scale === 0.1 ? min : scale;
}

/** The line height one chevron tap gives, or undefined when it would leave 0.2 … 2. */
export function lineHeightStep(lineHeight: number, up: boolean): number | undefined {
  // Rounded again so that repeated taps do not drift into 1.9999999 and miss the end.
  const x = round3(round3(lineHeight) + (up ? LINE_HEIGHT_STEP : -LINE_HEIGHT_STEP));
  return x >= LINE_HEIGHT_MIN && x <= LINE_HEIGHT_MAX ? x : undefined;
}

/** Whether choosing `chosen` turns the text (the layout then recomputes its angle). */
export function directionChanged(chosen: string, previous: string): boolean {
  return chosen !== previous;
}

/** `text` with a line break at `base`; an offset outside the text puts it at the end. */
export function insertLineBreak(text: string, base: number): string {
  const at = Number.isInteger(base) && base >= 0 && base <= text.length ? base : text.length;
  return `${text.slice(0, at)}\n${text.slice(at)}`;
}

/** The label key of `value` in `options`, or the first entry's when it is not listed. */
export function optionLabel(options: readonly StyleOption[], value: string): MessageKey | undefined {
  return (options.find((o) => o.value === value) ?? options[0])?.label;
}
