// The web build's fonts come as WOFF2 slices by unicode range: this is the
// form of a cut's slice list and the range arithmetic the loader needs to tell
// which characters a family's slices cover (the rest go to the fallback face).

/** One WOFF2 file of a cut and the characters it covers (none given: all). */
export interface FontSlice {
  readonly url: string;
  readonly unicodeRange?: string | undefined;
  readonly weight: number;
}

/** Web cut key → URL of its slice list; the build writes it into the app. */
export type FontFaceIndex = Readonly<Record<string, string>>;

type Span = readonly [number, number];

/** Spans of a CSS unicode-range ("U+0-7f,U+4e00-9fff,U+30??"); throws on a malformed one. */
export function parseUnicodeRange(range: string): Span[] {
  return range.split(",").map((part) => {
    const token = part.trim();
    const match = /^u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(token);
    if (match === null) throw new SyntaxError(`"${token}" is not a unicode range`);
    const [, first = "", last] = match;
    if (first.includes("?")) {
      if (last !== undefined) throw new SyntaxError(`"${token}" is not a unicode range`);
      return [Number.parseInt(first.replace(/\?/g, "0"), 16), Number.parseInt(first.replace(/\?/g, "f"), 16)];
    }
    const from = Number.parseInt(first, 16);
    return [from, last === undefined ? from : Number.parseInt(last, 16)];
  });
}

/** Sorted, disjoint, non-adjacent spans covering the same code points. */
function mergeSpans(spans: readonly Span[]): Span[] {
  const merged: Span[] = [];
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last !== undefined && from <= last[1] + 1)
      merged[merged.length - 1] = [last[0], Math.max(last[1], to)];
    else merged.push([from, to]);
  }
  return merged;
}

const ALL_CODE_POINTS: Span = [0, 0x10ffff];

function formatSpans(spans: readonly Span[]): string {
  const hex = (n: number) => n.toString(16);
  return spans.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(",");
}

function intersectSpans(a: readonly Span[], b: readonly Span[]): Span[] {
  const out: Span[] = [];
  for (const [af, at] of a) {
    for (const [bf, bt] of b) {
      const from = Math.max(af, bf);
      const to = Math.min(at, bt);
      if (from <= to) out.push([from, to]);
    }
  }
  return mergeSpans(out);
}

function subtractSpans(a: readonly Span[], b: readonly Span[]): Span[] {
  let rest: Span[] = [...a];
  for (const [bf, bt] of b) {
    rest = rest.flatMap(([from, to]): Span[] => {
      if (bt < from || bf > to) return [[from, to]];
      const parts: Span[] = [];
      if (from < bf) parts.push([from, bf - 1]);
      if (bt < to) parts.push([bt + 1, to]);
      return parts;
    });
  }
  return rest;
}

/** Which characters a face stands in for: only those of `only`, none of `except` (unicode ranges). */
export interface SliceScope {
  readonly only?: string | undefined;
  readonly except?: string | undefined;
}

/**
 * The slices with their ranges cut down to the scope; a slice left with no
 * character is dropped, so the browser never fetches it.
 */
export function scopeSlices(slices: readonly FontSlice[], scope: SliceScope): FontSlice[] {
  if (scope.only === undefined && scope.except === undefined) return [...slices];
  return slices.flatMap((slice) => {
    let spans = mergeSpans(
      slice.unicodeRange === undefined ? [ALL_CODE_POINTS] : parseUnicodeRange(slice.unicodeRange),
    );
    if (scope.only !== undefined) spans = intersectSpans(spans, mergeSpans(parseUnicodeRange(scope.only)));
    if (scope.except !== undefined) spans = subtractSpans(spans, parseUnicodeRange(scope.except));
    return spans.length === 0 ? [] : [{ ...slice, unicodeRange: formatSpans(spans) }];
  });
}

/** The code points a cut's slices claim together, for quick look-ups. */
export class SliceCoverage {
  private readonly spans: Span[];
  private readonly all: boolean;

  constructor(slices: readonly FontSlice[]) {
    this.all = slices.some((slice) => slice.unicodeRange === undefined);
    // Merged into disjoint spans, so one binary search answers.
    this.spans = mergeSpans(
      slices.flatMap((slice) =>
        slice.unicodeRange === undefined ? [] : parseUnicodeRange(slice.unicodeRange),
      ),
    );
  }

  covers(codePoint: number): boolean {
    if (this.all) return true;
    // The candidate is the last span starting at or before the point.
    let lo = 0;
    let hi = this.spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.spans[mid]?.[0] ?? 0) <= codePoint) lo = mid + 1;
      else hi = mid;
    }
    const span = this.spans[lo - 1];
    return span !== undefined && span[1] >= codePoint;
  }

  /** The characters of `text` (each once, in order) that no slice claims. */
  uncovered(text: string): string {
    let rest = "";
    const seen = new Set<number>();
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      if (seen.has(code)) continue;
      seen.add(code);
      // Line breaks and other controls draw nothing.
      if (code < 0x20) continue;
      if (!this.covers(code)) rest += char;
    }
    return rest;
  }
}
