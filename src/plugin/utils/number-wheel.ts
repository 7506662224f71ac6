// The values of the number dialog's wheel and where a starting value sits on it.

/** minimum, minimum + step, … up to maximum; a step below 1 counts as 1, an empty range as just the minimum. */
export function wheelValues(min: number, max: number, step: number): number[] {
  const s = Math.max(1, Math.trunc(step));
  if (!(max >= min)) return [min];
  const count = Math.floor((max - min) / s) + 1;
  return Array.from({ length: count }, (_, i) => min + i * s);
}

/** Index of the grid value nearest to `value` (clamped to the range; a tie goes up). */
export function wheelIndex(values: readonly number[], value: number): number {
  if (values.length <= 1) return 0;
  const first = values[0] as number;
  const step = (values[1] as number) - first;
  const i = Math.round((value - first) / step);
  return Math.min(values.length - 1, Math.max(0, Number.isFinite(i) ? i : 0));
}
