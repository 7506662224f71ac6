// Interleaved measuring for the bench: every contender runs once per round,
// in an order that rotates from round to round, so a slow spell of a shared
// machine falls on all of them alike. Figures are medians with min–max; a
// ratio is taken per round (a / b of the same round), then summarised.

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export function spreadOf(xs: readonly number[]): Spread {
  if (xs.length === 0) throw new Error("no samples");
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs), n: xs.length };
}

/** The per-round ratios a[i] / b[i]. */
export function ratiosOf(a: readonly number[], b: readonly number[]): Spread {
  if (a.length !== b.length) throw new Error("rounds differ in number");
  return spreadOf(a.map((x, i) => x / (b[i] as number)));
}

/** One sample in ms: a number it answers (its own timer's), else the wall time of the call here. */
export type Contender = () => unknown;

/**
 * Runs `rounds` rounds after `warmup` untimed ones; a contender that answers a
 * number reports its own time, else its wall time is taken.
 */
export async function interleave<K extends string>(
  rounds: number,
  contenders: Record<K, Contender>,
  warmup = 1,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(contenders) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmup + rounds; r++) {
    for (let j = 0; j < keys.length; j++) {
      const key = keys[(r + j) % keys.length] as K;
      const t0 = performance.now();
      const own = await contenders[key]();
      const ms = typeof own === "number" ? own : performance.now() - t0;
      if (r >= warmup) out[key].push(ms);
    }
  }
  return out;
}

const digits = (x: number) => (x >= 100 ? 0 : x >= 10 ? 1 : 2);

/** "12.3 ms (11.9–14.0)", with as many decimals as the size asks for. */
export function fmtMs(s: Spread): string {
  const d = digits(s.median);
  return `${s.median.toFixed(d).padStart(8)} ms (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
}

/** "0.93× (0.88–1.02)". */
export function fmtRatio(s: Spread): string {
  return `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
}

/** A figure beside its budget: "budget ≤ 150 ms, ratio 0.82 (0.75–0.97)". */
export function budgetNote(s: Spread, budget: number, unit: string, sign = "≤"): string {
  return `budget ${sign} ${budget} ${unit}, ratio ${(s.median / budget).toFixed(2)} (${(s.min / budget).toFixed(2)}–${(s.max / budget).toFixed(2)})`;
}

export const fmtLine = (name: string, value: string, extra = "") =>
  console.log(`${name.padEnd(40)}${value}${extra ? `   ${extra}` : ""}`);
