// Fields in the text of texts, barcodes and QR codes: placeholders filled in
// when a strip is printed. A field is `{{kind arguments}}` with one of the
// kinds below; anything else between double braces stays plain text, and
// `\{{` writes a literal `{{`, so no ordinary text turns into a field.
//
//   {{date YYYY-MM-DD +31d}}   date and time, format then offsets
//   {{shift A=06:00 B=14:00 C=22:00}}   shift letter by time of day
//   {{serial start=1 step=1 pad=4 max=9999 name=serial}}
//   {{col Lot number}}         a column of the loaded data set

export type OffsetUnit = "min" | "h" | "d" | "w" | "mo" | "y";

export interface DateOffset {
  amount: number;
  unit: OffsetUnit;
}

export interface ShiftStart {
  /** Minutes after midnight. */
  at: number;
  letter: string;
}

export type FieldSpec =
  | { kind: "date"; format: string; offsets: DateOffset[] }
  | { kind: "shift"; starts: ShiftStart[] }
  | { kind: "serial"; name: string; start: number; step: number; pad: number; max: number | undefined }
  | { kind: "col"; column: string };

export type FieldKind = FieldSpec["kind"];

/** One field as written, with what it means or why it means nothing. */
export interface FieldToken {
  /** The placeholder as written, braces included: the name users see in messages. */
  source: string;
  spec: FieldSpec | undefined;
  /** Set when the kind is known but its arguments are not understood. */
  error: string | undefined;
}

export type Segment = string | FieldToken;

export const FIELD_KINDS: readonly FieldKind[] = ["date", "shift", "serial", "col"];
export const DEFAULT_DATE_FORMAT = "YYYY-MM-DD";
const OPEN = "{{";
const CLOSE = "}}";
const ESCAPED_OPEN = "\\{{";

/** The text cut into literal pieces and fields, in order; adjacent literals are joined. */
export function parseTemplate(text: string): Segment[] {
  const out: Segment[] = [];
  let literal = "";
  let i = 0;
  while (i < text.length) {
    if (text.startsWith(ESCAPED_OPEN, i)) {
      literal += OPEN;
      i += ESCAPED_OPEN.length;
      continue;
    }
    if (text.startsWith(OPEN, i)) {
      const end = text.indexOf(CLOSE, i + OPEN.length);
      const token = end < 0 ? undefined : readToken(text.slice(i, end + CLOSE.length));
      if (token) {
        if (literal) out.push(literal);
        literal = "";
        out.push(token);
        i = end + CLOSE.length;
        continue;
      }
    }
    literal += text[i];
    i++;
  }
  if (literal) out.push(literal);
  return out;
}

/** The fields of a text, in order. */
export function fieldsOf(text: string): FieldToken[] {
  return parseTemplate(text).filter((s): s is FieldToken => typeof s !== "string");
}

export function hasFields(text: string): boolean {
  return text.includes(OPEN) && fieldsOf(text).length > 0;
}

/** The text with every field replaced by `value(field)`; escapes become what they stand for. */
export function fillTemplate(text: string, value: (field: FieldToken) => string): string {
  return parseTemplate(text)
    .map((s) => (typeof s === "string" ? s : value(s)))
    .join("");
}

/** A literal text written so that it holds no field (for pasting plain text into a template). */
export function escapeLiteral(text: string): string {
  return text.replaceAll(OPEN, ESCAPED_OPEN);
}

function readToken(source: string): FieldToken | undefined {
  const inner = source.slice(OPEN.length, -CLOSE.length).trim();
  const [kind = "", ...rest] = inner.split(/\s+/);
  const args = inner.slice(kind.length).trim();
  if (!(FIELD_KINDS as readonly string[]).includes(kind)) return undefined;
  try {
    return { source, spec: readSpec(kind as FieldKind, args, rest), error: undefined };
  } catch (error) {
    return { source, spec: undefined, error: error instanceof Error ? error.message : String(error) };
  }
}

function readSpec(kind: FieldKind, args: string, words: string[]): FieldSpec {
  switch (kind) {
    case "date":
      return readDate(words);
    case "shift":
      return readShift(words);
    case "serial":
      return readSerial(words);
    case "col":
      if (args === "") throw new Error("names no column");
      return { kind, column: args };
  }
}

const OFFSET = /^([+-]\d{1,6})(min|h|d|w|mo|y)$/;

function readDate(words: string[]): FieldSpec {
  const format: string[] = [];
  const offsets: DateOffset[] = [];
  for (const word of words) {
    const m = OFFSET.exec(word);
    if (m) offsets.push({ amount: Number(m[1]), unit: m[2] as OffsetUnit });
    else if (/^[+-]\d/.test(word)) throw new Error(`"${word}" is not an offset such as +31d, -2h, +6mo`);
    else format.push(word);
  }
  return { kind: "date", format: format.length > 0 ? format.join(" ") : DEFAULT_DATE_FORMAT, offsets };
}

function readShift(words: string[]): FieldSpec {
  const starts: ShiftStart[] = [];
  for (const word of words) {
    const m = /^([^=\s]+)=(\d{1,2}):(\d{2})$/.exec(word);
    const hours = Number(m?.[2]);
    const minutes = Number(m?.[3]);
    if (!m || hours > 23 || minutes > 59) throw new Error(`"${word}" is not a shift start such as A=06:00`);
    const at = hours * 60 + minutes;
    if (starts.some((s) => s.at === at)) throw new Error(`two shifts start at ${m[2]}:${m[3]}`);
    starts.push({ at, letter: m[1] as string });
  }
  if (starts.length === 0) throw new Error("names no shift start");
  starts.sort((a, b) => a.at - b.at);
  return { kind: "shift", starts };
}

const SERIAL_KEYS = ["start", "step", "pad", "max", "name"] as const;

function readSerial(words: string[]): FieldSpec {
  const values = new Map<string, string>();
  for (const word of words) {
    const [key = "", value, ...more] = word.split("=");
    if (!(SERIAL_KEYS as readonly string[]).includes(key) || value === undefined || more.length > 0)
      throw new Error(`"${word}" is not one of ${SERIAL_KEYS.map((k) => `${k}=…`).join(", ")}`);
    values.set(key, value);
  }
  const whole = (key: string, fallback: number, min: number): number => {
    const text = values.get(key);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!/^-?\d{1,15}$/.test(text) || n < min)
      throw new Error(`${key}=${text} is not a whole number of at least ${min}`);
    return n;
  };
  const start = whole("start", 1, 0);
  const step = whole("step", 1, 1);
  const pad = whole("pad", 0, 0);
  if (pad > 20) throw new Error(`pad=${pad} is more than 20 digits`);
  const max = values.has("max") ? whole("max", 0, start) : undefined;
  const name = values.get("name") ?? "serial";
  if (!/^[\w-]{1,40}$/.test(name)) throw new Error(`name=${name} may hold only letters, digits, - and _`);
  return { kind: "serial", name, start, step, pad, max };
}

/** The placeholder text for a field, as the insert menu writes it. */
export function fieldSource(spec: FieldSpec): string {
  switch (spec.kind) {
    case "date": {
      const offsets = spec.offsets.map((o) => `${o.amount < 0 ? "-" : "+"}${Math.abs(o.amount)}${o.unit}`);
      return `{{${["date", spec.format, ...offsets].join(" ")}}}`;
    }
    case "shift": {
      const starts = spec.starts.map(
        (s) =>
          `${s.letter}=${String(Math.floor(s.at / 60)).padStart(2, "0")}:${String(s.at % 60).padStart(2, "0")}`,
      );
      return `{{shift ${starts.join(" ")}}}`;
    }
    case "serial": {
      const parts = [`start=${spec.start}`, `step=${spec.step}`];
      if (spec.pad > 0) parts.push(`pad=${spec.pad}`);
      if (spec.max !== undefined) parts.push(`max=${spec.max}`);
      if (spec.name !== "serial") parts.push(`name=${spec.name}`);
      return `{{serial ${parts.join(" ")}}}`;
    }
    case "col":
      return `{{col ${spec.column}}}`;
  }
}
