// Base64 of data URLs: the same text as the platform's codec for every length
// remainder, and strict refusal of what a lenient decoder would let through.
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, fromDataUrl, toDataUrl } from "./data-url.ts";

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = n + 1;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe("base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 100_000])("matches the platform for %i bytes", (n) => {
    const b = bytes(n);
    const text = Buffer.from(b).toString("base64");
    expect(encodeBase64(b)).toBe(text);
    expect(Buffer.from(decodeBase64(text) ?? []).equals(Buffer.from(b))).toBe(true);
  });

  it("covers every value of every position", () => {
    const all = Uint8Array.from({ length: 768 }, (_, i) => (i * 85 + (i >> 8)) & 255);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString("base64"));
    expect([...(decodeBase64(encodeBase64(all)) ?? [])]).toEqual([...all]);
  });

  it.each<[string, string]>([
    ["a length not a multiple of four", "QUJDRA"],
    ["a line break", "QUJD\nRA=="],
    ["a space", "QUJD RA=="],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["padding that starts a group", "QUJD===="],
    ["a URL-safe letter", "QUJ-RA=="],
    ["a non-ASCII letter", "QUJéRA=="],
    ["a letter past U+FFFF", "QUJD😀=="],
  ])("refuses %s", (_case, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it("reads the media type and bytes of a data URL back", () => {
    const b = bytes(10);
    expect(fromDataUrl(toDataUrl("image/png", b))).toEqual({ mime: "image/png", bytes: b });
    expect(fromDataUrl("data:image/png,QUJD")).toBeUndefined();
  });
});
