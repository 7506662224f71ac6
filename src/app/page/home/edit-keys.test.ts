// Which key presses the home page turns into editing actions.
import { describe, expect, it } from "vitest";
import { type EditAction, editActionFor, type KeyPress } from "./edit-keys.ts";

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe("editing keys", () => {
  it.each<[string, KeyPress, EditAction | undefined]>([
    ["Ctrl+Z", press("z", { ctrlKey: true }), { kind: "undo" }],
    ["Cmd+Z", press("z", { metaKey: true }), { kind: "undo" }],
    ["Ctrl+Shift+Z (Z reported upper-case)", press("Z", { ctrlKey: true, shiftKey: true }), { kind: "redo" }],
    ["Cmd+Shift+Z", press("z", { metaKey: true, shiftKey: true }), { kind: "redo" }],
    ["Ctrl+Y", press("y", { ctrlKey: true }), { kind: "redo" }],
    ["Cmd+Y (the Mac's history, not redo)", press("y", { metaKey: true }), undefined],
    ["Ctrl+D", press("d", { ctrlKey: true }), { kind: "duplicate" }],
    ["Delete", press("Delete"), { kind: "delete" }],
    ["Backspace", press("Backspace"), { kind: "delete" }],
    ["ArrowLeft", press("ArrowLeft"), { kind: "nudge", dx: -1, dy: 0 }],
    ["ArrowDown", press("ArrowDown"), { kind: "nudge", dx: 0, dy: 1 }],
    ["Shift+ArrowUp", press("ArrowUp", { shiftKey: true }), { kind: "nudge", dx: 0, dy: -10 }],
    ["Shift+ArrowRight", press("ArrowRight", { shiftKey: true }), { kind: "nudge", dx: 10, dy: 0 }],
    ["Alt+ArrowLeft (browser back)", press("ArrowLeft", { altKey: true }), undefined],
    ["a plain letter", press("z"), undefined],
    ["Ctrl+C", press("c", { ctrlKey: true }), undefined],
  ])("%s", (_, key, action) => {
    expect(editActionFor(key)).toEqual(action);
  });
});
