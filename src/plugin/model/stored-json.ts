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
  if (nestingTooDeep(text))
    throw new CanvasObjFormatError(`${where}: JSON nested deeper than ${MAX_DEPTH} levels`);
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

// The decoder recurses per level, so refuse deep nesting before handing it the text.
function nestingTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
