// Typed reading and writing of stored JSON where the written form of a number
// matters: floats always carry a fraction or exponent, integers never do. Numbers
// travel as LosslessNumber so the reader can tell 0 from 0.0.
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { CanvasObjFormatError } from "./canvas-obj-format-error.ts";

export type JsonMap = Record<string, unknown>;

/** Nesting deeper than this is refused instead of exhausting the stack. */
const MAX_DEPTH = 64;

/** A float in its shortest exact form, always with a fraction or exponent (1 → "1.0"). */
export function floatNumber(value: number, key: string): LosslessNumber {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new CanvasObjFormatError(`"${key}" must be a finite number to be stored, not ${String(value)}`);
  }
  if (Object.is(value, -0)) return new LosslessNumber("-0.0");
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** An integer written without fraction or exponent. */
export function intNumber(value: number, key: string): LosslessNumber {
  if (!Number.isSafeInteger(value)) {
    throw new CanvasObjFormatError(`"${key}" must be a whole number to be stored, not ${String(value)}`);
  }
  return new LosslessNumber(String(value === 0 ? 0 : value));
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (isLosslessNumber(value)) return isFloatText(value.value) ? "a float" : "an integer";
  if (typeof value === "number") return "a plain number of unknown written form";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

function isFloatText(text: string): boolean {
  return /[.eE]/.test(text);
}

/** The value under `key`, failing when the key is absent (inherited keys do not count). */
export function present(map: JsonMap, key: string, where: string): unknown {
  if (!Object.hasOwn(map, key)) throw new CanvasObjFormatError(`${where}: missing key "${key}"`);
  return map[key];
}

export function readText(map: JsonMap, key: string, where: string): string {
  const v = present(map, key, where);
  if (typeof v !== "string")
    throw new CanvasObjFormatError(`${where}: "${key}" must be a string, not ${describe(v)}`);
  return v;
}

export function readTextOrNull(map: JsonMap, key: string, where: string): string | null {
  const v = present(map, key, where);
  if (v !== null && typeof v !== "string") {
    throw new CanvasObjFormatError(`${where}: "${key}" must be a string or null, not ${describe(v)}`);
  }
  return v;
}

export function readBool(map: JsonMap, key: string, where: string): boolean {
  const v = present(map, key, where);
  if (typeof v !== "boolean")
    throw new CanvasObjFormatError(`${where}: "${key}" must be a boolean, not ${describe(v)}`);
  return v;
}

/** A number written with a fraction or exponent; integers are refused. */
export function readFloat(map: JsonMap, key: string, where: string): number {
  const v = present(map, key, where);
  if (!isLosslessNumber(v) || !isFloatText(v.value)) {
    throw new CanvasObjFormatError(`${where}: "${key}" must be a floating-point number, not ${describe(v)}`);
  }
  const n = Number(v.value);
  if (!Number.isFinite(n)) throw new CanvasObjFormatError(`${where}: "${key}" is out of range (${v.value})`);
  return n;
}

export function readFloatOrNull(map: JsonMap, key: string, where: string): number | null {
  return present(map, key, where) === null ? null : readFloat(map, key, where);
}

/** A number written without fraction or exponent, within the exactly representable range. */
export function readInt(map: JsonMap, key: string, where: string): number {
  const v = present(map, key, where);
  if (!isLosslessNumber(v) || isFloatText(v.value)) {
    throw new CanvasObjFormatError(`${where}: "${key}" must be an integer, not ${describe(v)}`);
  }
  const n = Number(v.value);
  if (!Number.isSafeInteger(n))
    throw new CanvasObjFormatError(`${where}: "${key}" is out of range (${v.value})`);
  return n === 0 ? 0 : n;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** True for values a JSON encoder writes faithfully (no byte arrays, pictures or class instances). */
export function isPlainJson(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (isLosslessNumber(value)) return true;
  if (Array.isArray(value)) return value.every((v) => isPlainJson(v, depth + 1));
  if (typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((v) => isPlainJson(v, depth + 1));
}

/** Decodes JSON keeping every number as LosslessNumber; any failure becomes a format error. */
export function parseStoredJson(text: string, where: string): unknown {
  if (typeof text !== "string")
    throw new CanvasObjFormatError(`${where}: expected JSON text, not ${describe(text)}`);
  const scan = scanText(text);
  if (scan.tooDeep) throw new CanvasObjFormatError(`${where}: JSON nested deeper than ${MAX_DEPTH} levels`);
  try {
    return scan.long.length > 0 ? parseLongStringsNatively(text, scan.long) : parse(text);
  } catch {
    // Not valid: the plain parse names the fault at its place in the text as given.
  }
  try {
    return parse(text);
  } catch (e) {
    throw new CanvasObjFormatError(`${where}: invalid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Encodes without spaces; LosslessNumbers keep their written form. */
export function stringifyStoredJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new CanvasObjFormatError("value cannot be written as JSON");
  return text;
}

/** String values at least this long are decoded by the host's JSON parser. */
const LONG_STRING = 1024;

interface TextScan {
  /** Nesting goes deeper than the decoder may recurse. */
  tooDeep: boolean;
  /** Start and end (the closing quote) of each long string value, in text order. */
  long: number[];
}

// The decoder recurses per level, so deep nesting is refused before handing it
// the text. The same pass finds the long strings (pictures' data URLs) that the
// decoder would otherwise build character by character.
function scanText(text: string): TextScan {
  const long: number[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const end = closingQuote(text, i + 1);
      if (end < 0) break;
      if (end - i > LONG_STRING && !followedByColon(text, end + 1)) long.push(i, end);
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) return { tooDeep: true, long };
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return { tooDeep: false, long };
}

/** The closing quote of the string whose text starts at `from`; −1 when it never closes. */
function closingQuote(text: string, from: number): number {
  for (let at = from; ; ) {
    const q = text.indexOf('"', at);
    if (q < 0) return -1;
    let b = q - 1;
    while (b >= from && text.charCodeAt(b) === 0x5c) b--;
    // An even run of backslashes escapes only itself.
    if ((q - 1 - b) % 2 === 0) return q;
    at = q + 1;
  }
}

/** Whether a string ending before `at` is an object key. */
function followedByColon(text: string, at: number): boolean {
  let i = at;
  while (i < text.length && " \t\n\r".includes(text.charAt(i))) i++;
  return text.charCodeAt(i) === 0x3a;
}

/**
 * Parses with each long string value decoded natively and put back in its
 * place: the text is given to the lossless decoder with a placeholder number
 * there, which its number hook turns into the string. Placeholders use a
 * prefix no number of the text starts with (numbers are never escaped, so
 * absence from the text proves it) and stand apart in spaces, so they join no
 * neighbouring token. Throws on any fault; the caller then parses the text as
 * given, for the error message.
 */
function parseLongStringsNatively(text: string, long: number[]): unknown {
  let prefix: string;
  do prefix = `0.${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}E`;
  while (text.includes(prefix));
  const strings: string[] = [];
  const parts: string[] = [];
  let at = 0;
  for (let k = 0; k < long.length; k += 2) {
    const start = long[k] as number;
    const end = long[k + 1] as number;
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    if (typeof value !== "string") throw new SyntaxError("not a string");
    parts.push(text.slice(at, start), ` ${prefix}${strings.length} `);
    strings.push(value);
    at = end + 1;
  }
  parts.push(text.slice(at));
  return parse(parts.join(""), undefined, {
    parseNumber: (n: string) =>
      n.startsWith(prefix) ? (strings[Number(n.slice(prefix.length))] as string) : new LosslessNumber(n),
  });
}
