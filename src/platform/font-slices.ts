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

/** The code points a cut's slices claim together, for quick look-ups. */
export class SliceCoverage {
  private readonly spans: Span[];
  private readonly all: boolean;

  constructor(slices: readonly FontSlice[]) {
    this.all = slices.some((slice) => slice.unicodeRange === undefined);
    const sorted = slices
      .flatMap((slice) => (slice.unicodeRange === undefined ? [] : parseUnicodeRange(slice.unicodeRange)))
      .sort((a, b) => a[0] - b[0]);
    // Merged into disjoint spans, so one binary search answers.
    this.spans = [];
    for (const [from, to] of sorted) {
      const last = this.spans[this.spans.length - 1];
      if (last !== undefined && from <= last[1] + 1)
        this.spans[this.spans.length - 1] = [last[0], Math.max(last[1], to)];
      else this.spans.push([from, to]);
    }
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
