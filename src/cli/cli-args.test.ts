import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli-args.ts";

const known = { values: ["--preview", "--hard-ver"], flags: ["--direction-x"] };

describe("parseArgs", () => {
  it("reads positional arguments, values in both spellings and flags", () => {
    const parsed = parseArgs(["d.json", "--preview", "p.png", "--hard-ver=0B", "--direction-x"], known);
    expect(parsed).toEqual({
      positional: ["d.json"],
      values: new Map([
        ["--preview", "p.png"],
        ["--hard-ver", "0B"],
      ]),
      flags: new Set(["--direction-x"]),
    });
  });

  it.each([
    [["--nope"], "unknown option --nope"],
    [["--preview"], "--preview needs a value"],
    [["--direction-x=1"], "--direction-x takes no value"],
  ])("refuses %j", (argv, message) => {
    expect(parseArgs(argv, known)).toBe(message);
  });
});
