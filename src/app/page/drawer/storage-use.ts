// The storage use shown beside the version: bytes as a short decimal size.

const UNITS = ["B", "kB", "MB", "GB", "TB"] as const;

/** "0 B", "950 B", "12.3 MB": one decimal from kilobytes on, as storage settings show it. */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // 999.95 kB rounds to "1000.0 kB": show it as the next unit instead.
  if (Number(value.toFixed(1)) >= 1000 && unit < UNITS.length - 1) return `1.0 ${UNITS[unit + 1]}`;
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
