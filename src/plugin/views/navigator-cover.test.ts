// Which stack entries a production cover lies over: what was open when it
// came on stays beneath; what opens later rises above it, and so does what
// start-up opens over the first page when the app starts locked.
import { describe, expect, it } from "vitest";
import { coverMarkOf, isAboveCover } from "./navigator-view.tsx";

type Entry = { id: number; kind: "page" | "dialog" };
const stack = (...ids: number[]): Entry[] => ids.map((id, i) => ({ id, kind: i === 0 ? "page" : "dialog" }));
const above = (entries: Entry[], mark: number) =>
  entries.map((e, i) => isAboveCover(e as Parameters<typeof isAboveCover>[0], i, mark));

describe("the production cover", () => {
  it.each([
    [
      "locked with a dialog open: it stays beneath, a later one rises",
      stack(1, 2),
      false,
      stack(1, 2, 3),
      [false, false, true],
    ],
    ["started locked with a start-up dialog: it rises", stack(1, 2), true, stack(1, 2), [false, true]],
    ["started locked: the first page stays beneath", stack(1), true, stack(1, 2), [false, true]],
  ])("%s", (_what, atCover, atStart, later, expected) => {
    expect(above(later, coverMarkOf(atCover, atStart))).toEqual(expected);
  });
});
