// Stored JSON: long string values are decoded natively and put back in their
// place; the result, and every refusal's message, must be the plain decoder's.
import { parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { parseStoredJson } from "./stored-json.ts";

const long = (fill: string) => fill.repeat(Math.ceil(3000 / fill.length));
const quoted = (s: string) => JSON.stringify(s);

function plainError(text: string): string | undefined {
  try {
    parse(text);
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
}

describe("stored JSON with long strings", () => {
  it.each<[string, string]>([
    [
      "a data URL among numbers",
      `{"a":1,"b":1.0,"url":${quoted(`data:image/png;base64,${long("QUJD")}`)},"c":-0.0}`,
    ],
    ["escapes of every kind", `[${quoted(long('a"b\\c\n\t\u00e9\u0001😀/'))},2]`],
    ["escaped backslashes before the closing quote", `{"s":"${long("x")}\\\\\\\\","n":3}`],
    ["an escaped quote near the end", `{"s":"${long("x")}\\"","n":3}`],
    ["a long key", `{${quoted(long("k"))}:1,"v":${quoted(long("v"))}}`],
    ["a long key followed by spaces", `{${quoted(long("k"))} \n : 1}`],
    ["the same long value under a repeated key", `{"s":${quoted(long("z"))},"s":${quoted(long("z"))}}`],
    ["numbers shaped like a placeholder", `[0.123456789E1,${quoted(long("p"))},0.000000001E2]`],
    [
      "many long strings in nested arrays",
      `[[${quoted(long("1"))}],[[${quoted(long("2"))}, ${quoted(long("3"))}]]]`,
    ],
  ])("reads %s as the plain decoder does", (_case, text) => {
    expect(stringify(parseStoredJson(text, "test"))).toBe(stringify(parse(text)));
  });

  it.each<[string, string]>([
    ["a raw control character in a long string", `{"s":"${long("x")}\u0001"}`],
    ["a bad escape in a long string", `{"s":"${long("x")}\\q"}`],
    ["a long string that never closes", `{"s":"${long("x")}`],
    ["a number glued before a long string", `[1${quoted(long("x"))}]`],
    ["a number glued after a long string", `[${quoted(long("x"))}1]`],
    ["two long strings without a comma", `[${quoted(long("x"))} ${quoted(long("y"))}]`],
    ["different long values under a repeated key", `{"s":${quoted(long("z"))},"s":${quoted(long("y"))}}`],
  ])("refuses %s with the plain decoder's message", (_case, text) => {
    const message = plainError(text);
    expect(message).toBeDefined();
    expect(() => parseStoredJson(text, "test")).toThrow(`test: invalid JSON (${message})`);
  });
});
