import { describe, expect, it } from "vitest";
import { decodeUtf8 } from "../control/device-state-listener.ts";
import { encodeUtf8 } from "./utf8-encoder.ts";

describe("encodeUtf8", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "Lab-2.4G_01"],
    ["two-byte forms", "Café ñ ß"],
    ["three-byte forms", "密码€ワイファイ"],
    ["four-byte forms", "😀𝄞 net"],
    ["the edges of each form", "\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}"],
  ])("matches the platform encoder for %s", (_what, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ["a lone high surrogate", "a\ud83db"],
    ["a lone low surrogate", "a\ude00b"],
    ["a high surrogate at the end", "ab\ud83d"],
    ["swapped surrogates", "\ude00\ud83d"],
  ])("replaces %s with U+FFFD", (_what, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
