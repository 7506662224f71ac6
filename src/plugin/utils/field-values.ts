// What each field kind prints: dates and times in a format with offsets
// (local calendar), the shift letter at a time of day, serial numbers with
// padding and roll-over, and data columns of the current row.
import type { DateOffset, FieldSpec, FieldToken, ShiftStart } from "./field-syntax.ts";
import { fillTemplate } from "./field-syntax.ts";

/** Why a field cannot be filled in; `field` is the placeholder as written. */
export class FieldValueError extends Error {
  constructor(
    readonly field: string,
    readonly reason: FieldProblem,
    detail: string,
  ) {
    super(`${field}: ${detail}`);
    this.name = "FieldValueError";
  }
}

export type FieldProblem = "syntax" | "noData" | "noColumn" | "tooLong" | "doesNotFit" | "code";

/** What the fields of one print are filled from. */
export interface FieldContext {
  /** The print's time, epoch milliseconds. */
  now: number;
  /** The value a serial prints now (its next value), by serial name. */
  serialValue: (spec: Extract<FieldSpec, { kind: "serial" }>) => number;
  /** The data row of this print, by column name; undefined when no data set is loaded. */
  row: ReadonlyMap<string, string> | undefined;
}

/** The text with its fields filled in; throws `FieldValueError` naming the first field that cannot be. */
export function fillFields(text: string, context: FieldContext): string {
  return fillTemplate(text, (field) => fieldValue(field, context));
}

export function fieldValue(field: FieldToken, context: FieldContext): string {
  const spec = field.spec;
  if (!spec) throw new FieldValueError(field.source, "syntax", field.error ?? "not understood");
  switch (spec.kind) {
    case "date":
      return formatDate(shiftedDate(context.now, spec.offsets), spec.format);
    case "shift":
      return shiftLetter(new Date(context.now), spec.starts);
    case "serial":
      return formatSerial(context.serialValue(spec), spec.pad);
    case "col": {
      if (!context.row) throw new FieldValueError(field.source, "noData", "no data set is loaded");
      const value = context.row.get(spec.column);
      if (value === undefined)
        throw new FieldValueError(field.source, "noColumn", `the data set has no column "${spec.column}"`);
      return value;
    }
  }
}

/** The time `now` moved by the offsets in order; days and longer follow the local calendar. */
export function shiftedDate(now: number, offsets: readonly DateOffset[]): Date {
  const date = new Date(now);
  for (const { amount, unit } of offsets) {
    switch (unit) {
      case "min":
        date.setTime(date.getTime() + amount * 60_000);
        break;
      case "h":
        date.setTime(date.getTime() + amount * 3_600_000);
        break;
      case "d":
        date.setDate(date.getDate() + amount);
        break;
      case "w":
        date.setDate(date.getDate() + amount * 7);
        break;
      case "mo":
        addMonths(date, amount);
        break;
      case "y":
        addMonths(date, amount * 12);
        break;
    }
  }
  return date;
}

/** Months later, on the same day or, past the end of that month, on its last day (31 Jan + 1 month = 28/29 Feb). */
function addMonths(date: Date, months: number): void {
  const day = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() + months);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(day, last));
}

// Format tokens, longest first where one begins another; every other character is printed as it stands.
const TOKENS = ["YYYY", "DDD", "YY", "MM", "DD", "WW", "HH", "mm", "ss", "Y"] as const;
type Token = (typeof TOKENS)[number];

export function formatDate(date: Date, format: string): string {
  let out = "";
  let i = 0;
  while (i < format.length) {
    const token = TOKENS.find((t) => format.startsWith(t, i));
    if (token) {
      out += tokenValue(date, token);
      i += token.length;
    } else {
      out += format[i];
      i++;
    }
  }
  return out;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function tokenValue(date: Date, token: Token): string {
  switch (token) {
    case "YYYY":
      return String(date.getFullYear()).padStart(4, "0");
    case "YY":
      return two(date.getFullYear() % 100);
    case "Y":
      return String(date.getFullYear() % 10);
    case "MM":
      return two(date.getMonth() + 1);
    case "DD":
      return two(date.getDate());
    case "DDD":
      return String(dayOfYear(date)).padStart(3, "0");
    case "WW":
      return two(isoWeek(date));
    case "HH":
      return two(date.getHours());
    case "mm":
      return two(date.getMinutes());
    case "ss":
      return two(date.getSeconds());
  }
}

/** 1 on 1 January, 366 on 31 December of a leap year. */
export function dayOfYear(date: Date): number {
  const start = Date.UTC(date.getFullYear(), 0, 1);
  const today = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((today - start) / 86_400_000) + 1;
}

/** The week number of the date by the usual rule: weeks start on Monday, week 1 holds the year's first Thursday. */
export function isoWeek(date: Date): number {
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = d.getUTCDay() || 7;
  // The Thursday of this week decides the year the week belongs to.
  d.setUTCDate(d.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  return Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7);
}

/** The shift running at the time: the last one started today, or before the first start, last night's. */
export function shiftLetter(date: Date, starts: readonly ShiftStart[]): string {
  const minute = date.getHours() * 60 + date.getMinutes();
  let current = starts.at(-1);
  for (const start of starts) if (start.at <= minute) current = start;
  return current?.letter ?? "";
}

export function formatSerial(value: number, pad: number): string {
  return String(value).padStart(pad, "0");
}

type SerialSpec = Extract<FieldSpec, { kind: "serial" }>;

/** The value a serial prints when `stored` is its saved next value (none yet, or out of range: its start). */
export function serialCurrent(spec: SerialSpec, stored: number | undefined): number {
  if (stored === undefined || !Number.isSafeInteger(stored) || stored < spec.start) return spec.start;
  if (spec.max !== undefined && stored > spec.max) return spec.start;
  return stored;
}

/** The value after `value`: one step on, back to the start past the maximum. */
export function serialAfter(spec: SerialSpec, value: number): number {
  const next = value + spec.step;
  if (spec.max !== undefined && next > spec.max) return spec.start;
  return next;
}
