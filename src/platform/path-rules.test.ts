// Folder-relative path rules shared by both file stores.
import { describe, expect, it } from "vitest";
import { REFUSED_PATHS } from "./path-rules.test-support.ts";
import { childPath, pathSegments } from "./path-rules.ts";

describe("pathSegments", () => {
  it.each(REFUSED_PATHS)("refuses %j", (path, message) => {
    expect(() => pathSegments(path)).toThrow(message);
  });

  it.each([
    ["x.png", ["x.png"]],
    ["iap/fw.bin", ["iap", "fw.bin"]],
    ["a/b/c..d", ["a", "b", "c..d"]],
    [".hidden", [".hidden"]],
  ])("accepts %j", (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it("joins listed names to their folder", () => {
    expect(childPath(undefined, "a.png")).toBe("a.png");
    expect(childPath("", "a.png")).toBe("a.png");
    expect(childPath("iap", "fw.bin")).toBe("iap/fw.bin");
  });
});
