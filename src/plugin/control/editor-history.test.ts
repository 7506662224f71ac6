// The editor history on the real canvas controller: one step per change,
// one per gesture (also when a picture's layout finishes after the gesture),
// typing and key nudges in a row as one step, the step limit, and duplicate
// and drawing order as steps of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drive } from "../../test-support/waits.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { editGesture } from "../utils/edit-gesture.ts";
import {
  type CanvasFixture,
  canvasFixture,
  pictureObj,
  placement,
  textObj,
} from "./canvas-edit.test-support.ts";
import { HISTORY_LIMIT, MERGE_WINDOW_MS } from "./editor-history.ts";

let f: CanvasFixture;

beforeEach(() => {
  editGesture.reset();
  f = canvasFixture();
  vi.spyOn(EasyLoading, "showToast").mockResolvedValue();
});

afterEach(() => {
  editGesture.reset();
  vi.restoreAllMocks();
});

/** What a user sees of the document: each object's kind, place, size, turn and picture settings. */
const view = () => f.canvas.canvasObjs.map((o) => placement(o, ["text", "brightness", "data"]));

async function add(obj: CanvasObjModel): Promise<void> {
  expect(await drive(f.clock, f.canvas.addCanvasObj(obj))).toBe(true);
}

describe("undo and redo", () => {
  it("walks back and forth through every kind of change, one step each", async () => {
    const c = f.canvas;
    const states = [view()];
    const steps: (() => Promise<unknown> | unknown)[] = [
      () => add(textObj("Hello")),
      () => add(pictureObj(40, 30)),
      () => c.setCanvasMoveItem(500, 20, 0),
      () => c.setCanvasScaleItem(1, 2.5),
      () => c.setCanvasScale(0, 1.25),
      () => c.setCanvasAngle(Math.PI / 2, 1),
      () => drive(f.clock, c.setCanvasBrightness(0.4, 1)),
      () => drive(f.clock, c.setImageMirror(1, true)),
      () => c.setCanvasDeleteItem(0),
      () => drive(f.clock, c.clearCanvas(false)),
    ];
    for (const step of steps) {
      await step();
      states.push(view());
    }
    expect(c.history.undoSteps).toBe(steps.length);
    for (let i = states.length - 2; i >= 0; i--) {
      expect(c.undo()).toBe(true);
      expect(view()).toEqual(states[i]);
    }
    expect(c.undo()).toBe(false);
    for (let i = 1; i < states.length; i++) {
      expect(c.redo()).toBe(true);
      expect(view()).toEqual(states[i]);
    }
    expect(c.redo()).toBe(false);
  });

  it("drops the redo steps once something new is done, and records nothing for a change that changes nothing", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    c.setCanvasMoveItem(100, 10, 0);
    c.undo();
    expect(c.history.canRedo).toBe(true);
    const before = c.history.undoSteps;
    c.setCanvasMoveItem(c.canvasObjs[0]?.left ?? 0, c.canvasObjs[0]?.top ?? 0, 0);
    expect(c.history.undoSteps).toBe(before);
    expect(c.history.canRedo).toBe(true);
    c.setCanvasMoveItem(300, 10, 0);
    expect(c.history.canRedo).toBe(false);
  });

  it("keeps the selection on an object that is still there, and ends editing when it is gone", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    await add(textObj("B"));
    c.setSelectItem(0);
    c.setCanvasMoveItem(700, 0, 0);
    c.undo();
    expect(c.canvasActiveIndex).toBe(0);
    expect(c.canvasObjs[0]?.selected).toBe(true);
    c.setSelectItem(1);
    c.undo(); // the second text goes, and its editing with it
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["A"]);
    expect(c.canvasActiveIndex).toBe(-1);
    expect(c.canvasObjs.some((o) => o.selected)).toBe(false);
    expect(c.canvasStatus).toBe("none");
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, async () => {
    const c = f.canvas;
    await add(textObj("A"));
    for (let i = 1; i <= HISTORY_LIMIT + 20; i++) c.setCanvasMoveItem(i * 10, 0, 0);
    expect(c.history.undoSteps).toBe(HISTORY_LIMIT);
    while (c.undo());
    // The oldest steps are gone: the text cannot be undone away any more.
    expect(c.canvasObjs).toHaveLength(1);
    expect(c.canvasObjs[0]?.left).toBe(200);
  });
});

describe("step grouping", () => {
  it("records a drag of hundreds of moves as one step", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    const start = view();
    const steps = c.history.undoSteps;
    editGesture.begin();
    for (let i = 0; i < 300; i++) c.setCanvasMoveItem(i, i % 50, 0);
    expect(c.history.undoSteps).toBe(steps);
    editGesture.end();
    expect(c.history.undoSteps).toBe(steps + 1);
    const end = view();
    c.undo();
    expect(view()).toEqual(start);
    c.redo();
    expect(view()).toEqual(end);
  });

  it("records a brightness slider drag as one step even when the last picture arrives after the drag", async () => {
    const c = f.canvas;
    await add(pictureObj(40, 30));
    const start = view();
    const steps = c.history.undoSteps;
    editGesture.begin();
    for (const v of [0.1, 0.2, 0.3]) await drive(f.clock, c.setCanvasBrightness(v, 0));
    const late = c.setCanvasBrightness(0.5, 0);
    editGesture.end();
    await drive(f.clock, late);
    expect(c.history.undoSteps).toBe(steps + 1);
    const end = view();
    expect(end[0]?.brightness).toBe(0.5);
    c.undo();
    expect(view()).toEqual(start);
    c.redo();
    // The step carries the picture of the drag's last value, not an earlier one.
    expect(view()).toEqual(end);
  });

  it("makes typing into one text one step per pause, and keeps style changes apart", async () => {
    const c = f.canvas;
    await add(textObj("H"));
    const obj = c.canvasObjs[0] as CanvasObjModel;
    const steps = c.history.undoSteps;
    for (const text of ["He", "Hel", "Hell", "Hello"]) {
      obj.text = text;
      await drive(f.clock, c.canvasFontEdit(obj), 10);
    }
    expect(c.history.undoSteps).toBe(steps + 1);
    obj.fontWeight = "bold";
    await drive(f.clock, c.canvasFontEdit(obj), 10);
    expect(c.history.undoSteps).toBe(steps + 2);
    f.clock.advance(MERGE_WINDOW_MS + 1);
    obj.text = "Hello!";
    await drive(f.clock, c.canvasFontEdit(obj), 10);
    expect(c.history.undoSteps).toBe(steps + 3);
    c.undo();
    c.undo();
    expect(obj.fontWeight).toBe("normal");
    c.undo();
    expect(obj.text).toBe("H");
  });

  it("joins key nudges in a row into one step, and a pause starts a new one", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    c.setSelectItem(0);
    const left = c.canvasObjs[0]?.left ?? 0;
    const steps = c.history.undoSteps;
    for (let i = 0; i < 5; i++) c.nudgeSelected(1, 0);
    c.nudgeSelected(0, 10);
    expect(c.history.undoSteps).toBe(steps + 1);
    f.clock.advance(MERGE_WINDOW_MS + 1);
    c.nudgeSelected(-10, 0);
    expect(c.history.undoSteps).toBe(steps + 2);
    c.undo();
    expect(c.canvasObjs[0]?.left).toBe(left + 5);
    c.undo();
    expect(c.canvasObjs[0]?.left).toBe(left);
  });
});

describe("duplicate and drawing order", () => {
  it("duplicates the selection just above it, moved a little, and undo takes the copy away", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    await add(textObj("B"));
    c.setSelectItem(0);
    const original = c.canvasObjs[0] as CanvasObjModel;
    expect(c.duplicateSelected()).toBe(true);
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["A", "A", "B"]);
    const copy = c.canvasObjs[1] as CanvasObjModel;
    expect(copy).not.toBe(original);
    expect(c.canvasActiveIndex).toBe(1);
    expect([copy.left - original.left, copy.top - original.top]).toEqual([24, 24]);
    expect([copy.scale, copy.width, copy.data]).toEqual([original.scale, original.width, original.data]);
    // The copy moves on its own.
    c.setCanvasMoveItem(900, 0, 1);
    expect(original.left).not.toBe(900);
    c.undo();
    c.undo();
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["A", "B"]);
  });

  it("moves the selection forward and backward, never past the ends or the counter", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    await add(textObj("B"));
    await add(textObj("7", 117, "counter"));
    c.setSelectItem(0);
    expect(c.moveSelectedInOrder(false)).toBe(false);
    expect(c.moveSelectedInOrder(true)).toBe(true);
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["B", "A", "7"]);
    expect(c.canvasActiveIndex).toBe(1);
    expect(c.moveSelectedInOrder(true)).toBe(false);
    c.setSelectItem(2);
    expect(c.moveSelectedInOrder(false)).toBe(false);
    expect(c.duplicateSelected()).toBe(false);
    c.undo();
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["A", "B", "7"]);
  });

  it("deletes the selection and ends editing", async () => {
    const c = f.canvas;
    await add(textObj("A"));
    expect(c.deleteSelected()).toBe(true);
    expect(c.canvasObjs).toEqual([]);
    expect(c.deleteSelected()).toBe(false);
    c.undo();
    expect(c.canvasObjs.map((o) => o.text)).toEqual(["A"]);
  });
});
