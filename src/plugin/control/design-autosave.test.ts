// The autosave: one write a short while after a burst of changes (none during
// a drag), an empty canvas saved too, the design restored exactly into a new
// run, and an unreadable autosave moved aside with a toast and an empty start.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drive } from "../../test-support/waits.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { FakeStorageKeeper } from "../runtime/storage-keeping.test-support.ts";
import { saveDesign } from "../utils/design-file.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { editGesture } from "../utils/edit-gesture.ts";
import { PngGraphics, picture, pngBytes } from "../utils/png-graphics.test-support.ts";
import { type CanvasFixture, canvasFixture, placement, textObj } from "./canvas-edit.test-support.ts";
import { CanvasEditController } from "./canvas-edit-controller.ts";
import { AUTOSAVE_DELAY_MS, AUTOSAVE_FILE, asideName, DesignAutosave } from "./design-autosave.ts";
import { SettingController } from "./setting-controller.ts";

let f: CanvasFixture;
let graphics: PngGraphics;
let toasts: string[];

beforeEach(() => {
  editGesture.reset();
  graphics = new PngGraphics();
  f = canvasFixture(graphics);
  toasts = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text) => void toasts.push(text));
  vi.spyOn(EasyLoading, "show").mockResolvedValue();
  vi.spyOn(EasyLoading, "dismiss").mockResolvedValue();
});

afterEach(() => {
  editGesture.reset();
  vi.restoreAllMocks();
});

const writes = () => f.platform.files.data.get(`documents:${AUTOSAVE_FILE}`);
const savedObjects = () => JSON.parse(new TextDecoder().decode(writes())).objects as { type: string }[];

function started(): DesignAutosave {
  const saver = new DesignAutosave(f.canvas);
  saver.start();
  return saver;
}

/** Lets a started save finish (the file store's promises). */
async function settleSave(saver: DesignAutosave): Promise<void> {
  await drive(f.clock, saver.flush(), 1);
}

const gradient = () => pngBytes(picture(30, 20, (x, y) => [x * 8, y * 12, 90, 255]));

function pictureObj(): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.dataTmp = gradient();
  return obj;
}

/** A second run of the app on the same storage. */
function nextRun(): CanvasEditController {
  const setting = new SettingController();
  const canvas = new CanvasEditController(setting);
  canvas.onInit();
  setting.canvasEditController = canvas;
  return canvas;
}

const geometry = (objs: readonly CanvasObjModel[]) =>
  objs.map((o) => placement(o, ["text", "width", "height", "brightness"]));

describe("saving", () => {
  it("writes once, a short while after the last of a burst of changes", async () => {
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("A")), 1);
    for (let i = 0; i < 5; i++) {
      f.canvas.setCanvasMoveItem(100 + i, 0, 0);
      f.clock.advance(AUTOSAVE_DELAY_MS - 100);
    }
    expect(writes()).toBeUndefined();
    f.clock.advance(100);
    await settleSave(saver);
    expect(writes()).toBeDefined();
    expect(JSON.parse(new TextDecoder().decode(writes())).objects[0].left).toBe(104);
  });

  it("asks to keep storage from eviction once the design is first written", async () => {
    const keeper = new FakeStorageKeeper();
    (f.platform as { storage?: FakeStorageKeeper }).storage = keeper;
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("A")), 1);
    expect(keeper.asks).toBe(0);
    f.clock.advance(AUTOSAVE_DELAY_MS);
    await settleSave(saver);
    await vi.waitFor(() => expect(keeper.kept).toBe(true));
    expect(keeper.asks).toBe(1);
  });

  it("schedules nothing during a drag, and saves once it ends", async () => {
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("A")), 1);
    await settleSave(saver);
    f.platform.files.data.clear();
    editGesture.begin();
    for (let i = 0; i < 100; i++) f.canvas.setCanvasMoveItem(i, 0, 0);
    expect(saver.pending).toBe(false);
    editGesture.end();
    expect(saver.pending).toBe(true);
    f.clock.advance(AUTOSAVE_DELAY_MS);
    await settleSave(saver);
    expect(JSON.parse(new TextDecoder().decode(writes())).objects[0].left).toBe(99);
  });

  it("saves a cleared canvas as an empty design, so it stays cleared", async () => {
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("A")), 1);
    await settleSave(saver);
    expect(savedObjects()).toHaveLength(1);
    await drive(f.clock, f.canvas.clearCanvas(false), 1);
    await settleSave(saver);
    expect(savedObjects()).toEqual([]);
    const canvas = nextRun();
    expect(await drive(f.clock, new DesignAutosave(canvas).restore())).toBe("restored");
    expect(canvas.canvasObjs).toEqual([]);
  });

  it("encodes each picture once, not on every save", async () => {
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(pictureObj()), 1);
    await settleSave(saver);
    const encodes = graphics.encodes;
    for (let i = 0; i < 3; i++) {
      f.canvas.setCanvasMoveItem(50 * i, 0, 0);
      await settleSave(saver);
    }
    expect(graphics.encodes).toBe(encodes);
    expect(savedObjects()).toHaveLength(1);
  });
});

describe("restoring", () => {
  it("brings the design back exactly in the next run, with nothing to undo", async () => {
    const saver = started();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("Hello")), 1);
    await drive(f.clock, f.canvas.addCanvasObj(pictureObj()), 1);
    f.canvas.setCanvasMoveItem(333.25, 17.5, 0);
    f.canvas.setCanvasAngle(0.75, 1);
    await drive(f.clock, f.canvas.setCanvasBrightness(0.3, 1), 1);
    await settleSave(saver);

    const canvas = nextRun();
    expect(await drive(f.clock, new DesignAutosave(canvas).restore())).toBe("restored");
    expect(geometry(canvas.canvasObjs)).toEqual(geometry(f.canvas.canvasObjs));
    expect(canvas.history.canUndo).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("gives a picture saved before its first layout its own size, at its saved place", async () => {
    const canvas = new CanvasObjModel("image");
    canvas.dataTmp = gradient();
    canvas.left = 40;
    const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [canvas] });
    await f.platform.files.write("documents", AUTOSAVE_FILE, new TextEncoder().encode(text));
    expect(await drive(f.clock, new DesignAutosave(f.canvas).restore())).toBe("restored");
    const [obj] = f.canvas.canvasObjs;
    expect([obj?.width, obj?.height, obj?.left]).toEqual([30, 20, 40]);
    expect(obj?.scale).toBeCloseTo(312 / 20, 2);
  });

  it("answers none and leaves the canvas alone when nothing was saved", async () => {
    expect(await drive(f.clock, new DesignAutosave(f.canvas).restore())).toBe("none");
    expect(toasts).toEqual([]);
  });

  it.each([
    ["not JSON", "{ this is not json"],
    ["JSON but not a design", '{"format":"other"}'],
    [
      "a design whose object cannot be laid out",
      '{"format":"marvo-design","version":1,"unit":"cm","printWidthUnit":20,"objects":[{"type":"image","src":"assets/none.png","dataTmp":null}]}',
    ],
  ])("moves %s aside, says so, and starts empty", async (_, text) => {
    const bytes = new TextEncoder().encode(text);
    await f.platform.files.write("documents", AUTOSAVE_FILE, bytes);
    const saver = new DesignAutosave(f.canvas);
    expect(await drive(f.clock, saver.restore())).toBe("unreadable");
    expect(f.canvas.canvasObjs).toEqual([]);
    expect(toasts).toEqual(["The last design could not be restored, so the canvas starts empty."]);
    expect(await f.platform.files.exists("documents", AUTOSAVE_FILE)).toBe(false);
    const aside = [...f.platform.files.data.keys()].filter((k) => k.includes("-unreadable-"));
    expect(aside).toHaveLength(1);
    expect(f.platform.files.data.get(aside[0] as string)).toEqual(bytes);
    expect(aside[0]).toMatch(/^documents:autosave\/design-unreadable-\d+\.json$/);
    expect(asideName(5)).toBe("autosave/design-unreadable-5.json");
    // The next change saves a fresh design over the empty start.
    saver.start();
    await drive(f.clock, f.canvas.addCanvasObj(textObj("New")), 1);
    await settleSave(saver);
    expect(savedObjects()).toHaveLength(1);
  });
});
