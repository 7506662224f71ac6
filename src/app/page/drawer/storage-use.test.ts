import { describe, expect, it } from "vitest";
import { sizeText } from "./storage-use.ts";

describe("storage use text", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 kB"],
    [12_345_678, "12.3 MB"],
    [999_960, "1.0 MB"],
    [2_500_000_000, "2.5 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
