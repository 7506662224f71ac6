import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Graphics } from "../../platform/types.ts";
import { drive, microtasks } from "../../test-support/waits.ts";
import { currentLocale } from "../language/locale.ts";
import { CanvasCodeEditEvent } from "../model/canvas-code-edit-event.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { CanvasStatus } from "../model/canvas-status.ts";
import { CanvasUpdateItemEvent } from "../model/canvas-update-item-event.ts";
import { IsFontEvent } from "../model/is-font-event.ts";
import type { Picture } from "../model/picture.ts";
import { settings } from "../runtime/settings.ts";
import { CanvasEditFunc } from "../utils/canvas-edit-func.ts";
import { setConfirmHandler } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { ImageFilterEx } from "../utils/image-filter-ex.ts";
import { InkvoPlugin } from "../utils/inkvo-plugin.ts";
import {
  type CanvasFixture,
  canvasFixture,
  collect,
  encodedPicture,
  picture,
  pictureObj,
  placement,
  textObj,
} from "./canvas-edit.test-support.ts";
import { editFontFamilyKey, saveImageName } from "./canvas-edit-controller.ts";
import { printWidthUnitKey, unitKey } from "./setting-keys.ts";

let f: CanvasFixture;
let toasts: string[];
const cleanups: (() => void)[] = [];

beforeEach(() => {
  f = canvasFixture();
  toasts = [];
  currentLocale.value = "en";
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text, options) => {
    expect(options?.toastPosition).toBe("bottom");
    toasts.push(text);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const fn of cleanups.splice(0)) fn();
});

/** Counts how often each tag reaches a listener. */
function tagCounter(tags: string[]): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(tags.map((t) => [t, 0]));
  for (const t of tags) {
    cleanups.push(
      f.canvas.listen(t, () => {
        counts[t] = (counts[t] ?? 0) + 1;
      }),
    );
  }
  return counts;
}

function counter(type = "counter"): CanvasObjModel {
  return textObj("0001", 40, type);
}

async function addAll(...objs: CanvasObjModel[]): Promise<void> {
  for (const o of objs) expect(await f.canvas.addCanvasObj(o)).toBe(true);
}

describe("adding objects", () => {
  it("refuses a second counter or time stamp, and keeps the counter behind a new text", async () => {
    const first = textObj("A", 117);
    const count = counter();
    await addAll(first, count);

    expect(await f.canvas.addCanvasObj(counter("time"))).toBe(false);
    expect(toasts).toEqual(["Only one counter or timestamp can be added."]);
    expect(f.canvas.canvasObjs).toEqual([first, count]);

    const text = textObj("B", 117);
    await addAll(text);
    expect(f.canvas.canvasObjs).toEqual([first, text, count]);
    expect(f.canvas.canvasActiveIndex).toBe(1);
    expect(f.canvas.canvasObjs.map((o) => o.selected)).toEqual([false, true, false]);
    expect(f.canvas.canvasStatus).toBe(CanvasStatus.fontEdit);
  });

  it("places each new object after the ones already there", async () => {
    const a = pictureObj(100, 312);
    const b = pictureObj(50, 312);
    await addAll(a, b);
    expect([a.left, b.left]).toEqual([0, 100]);
  });

  it("refuses any addition once objects reach beyond the canvas", async () => {
    // Ends one unit short of the canvas end: the next object may still overflow it.
    const far = Object.assign(new CanvasObjModel("image"), {
      left: f.canvas.canvasWidth - 5,
      width: 4,
      height: 4,
    });
    f.canvas.canvasObjs.push(far);
    expect(await f.canvas.addCanvasObj(textObj())).toBe(true);
    expect(CanvasEditFunc.getObjectsRight(f.canvas.canvasObjs)).toBeGreaterThan(f.canvas.canvasWidth);

    expect(await f.canvas.addCanvasObj(textObj())).toBe(false);
    expect(toasts).toEqual(["Width out of range"]);
    expect(f.canvas.canvasObjs).toHaveLength(2);
  });

  it("appends nothing when the layout fails", async () => {
    const bad = new CanvasObjModel("image");
    bad.dataTmp = new Uint8Array([9, 9, 9]);
    const counts = tagCounter(["canvas_objs"]);
    expect(await f.canvas.addCanvasObj(bad)).toBe(false);
    expect(f.canvas.canvasObjs).toEqual([]);
    expect(counts.canvas_objs).toBe(0);
  });

  it("sends the four tags once and scrolls the new object into view", async () => {
    const counts = tagCounter(["canvas_objs", "canvas_edit", "canvas_slide", "canvas_edit_print"]);
    const moves: number[] = [];
    f.canvas.zoomKey.current = { setAuxLeft: (x) => moves.push(x), update: () => {} };
    await addAll(pictureObj(2000, 312));
    expect(counts).toEqual({ canvas_objs: 1, canvas_edit: 1, canvas_slide: 1, canvas_edit_print: 1 });
    // Target min(2000 + 171.43, 2333) = 2171.43 → 0.35 × 2171.43 − 390 = 370.
    expect(f.canvas.canvasSlideValue).toBeCloseTo(370, 9);
    expect(moves).toEqual([-f.canvas.canvasSlideValue]);
  });

  it("on a canvas shorter than the screen scrolls to the negative slider maximum", async () => {
    f.setting.printWidthUnit = 5;
    expect(f.canvas.canvasSlideWidth).toBeCloseTo(0.35 * (583.25 - 390 - 666.5714285714287), 9);
    expect(f.canvas.canvasSlideWidth).toBeLessThan(0);
    await addAll(textObj());
    expect(f.canvas.canvasSlideValue).toBe(f.canvas.canvasSlideWidth);
  });
});

describe("selection", () => {
  it("sends its tags once for a repeated selection, and none when not asked to", async () => {
    const [a, b] = [pictureObj(10, 312), pictureObj(10, 312)];
    f.canvas.canvasObjs.push(a, b);
    const counts = tagCounter(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
    f.canvas.setSelectItem(1);
    f.canvas.setSelectItem(1);
    expect(counts).toEqual({ canvas_objs: 1, canvas_edit: 1, canvas_edit_print: 1 });

    f.canvas.setSelectItem(0, false);
    expect([a.selected, b.selected, f.canvas.canvasActiveIndex]).toEqual([true, false, 0]);
    expect(counts.canvas_objs).toBe(1);
  });

  it("announces a selected text and a selected code", async () => {
    const text = textObj();
    const code = new CanvasObjModel("barcode", "1");
    f.canvas.canvasObjs.push(text, code);
    const font = collect(IsFontEvent);
    const codes = collect(CanvasCodeEditEvent);
    f.canvas.setSelectItem(0);
    f.canvas.setSelectItem(1);
    await microtasks();
    font.stop();
    codes.stop();
    expect(font.events.map((e) => e.isFont)).toEqual([true]);
    expect(codes.events.map((e) => e.obj)).toEqual([code]);
    expect(f.canvas.canvasStatus).toBe(CanvasStatus.fontEdit);
  });

  it("activeClose deselects, resets the flow and tells the object's frame", async () => {
    await addAll(textObj());
    f.canvas.fontTab = 1;
    const updates = collect(CanvasUpdateItemEvent);
    f.canvas.activeClose();
    await microtasks();
    updates.stop();
    expect(updates.events.map((e) => e.index)).toEqual([0]);
    expect([f.canvas.canvasActiveIndex, f.canvas.canvasStatus, f.canvas.fontTab]).toEqual([-1, "none", 0]);
    expect(f.canvas.canvasObjs[0]?.selected).toBe(false);
  });

  it("deleting leaves nothing selected and the text flow as it was", async () => {
    await addAll(textObj(), textObj());
    f.canvas.setCanvasDeleteItem(0);
    expect(f.canvas.canvasObjs.map((o) => o.selected)).toEqual([false]);
    expect([f.canvas.canvasActiveIndex, f.canvas.canvasStatus]).toEqual([-1, CanvasStatus.fontEdit]);
  });
});

describe("moving a counter or time stamp", () => {
  it.each([
    ["horizontal time moved up and left", "time", "horizontal", -20, -30, 0, 0],
    ["horizontal time moved far down", "time", "horizontal", 40, 900, 40, 312 - 40 * 2],
    ["vertical counter moved far down", "counter", "vertical", 0, 900, 0, 312 - 160 * 2],
    ["text moved off the strip", "font", "horizontal", -20, 900, -20, 900],
  ])("%s", (_, type, direction, left, top, wantLeft, wantTop) => {
    const obj = Object.assign(new CanvasObjModel(type, "x"), {
      fontDirection: direction,
      width: 160,
      height: 40,
      scale: 2,
    });
    f.canvas.canvasObjs.push(obj);
    f.canvas.setCanvasMoveItem(left, top, 0);
    expect([obj.left, obj.top]).toEqual([wantLeft, wantTop]);
  });
});

describe("setters", () => {
  it.each([
    ["fontWeight", "bold", "canvas_edit"],
    ["fontDirection", "vertical", "canvas_edit"],
    ["fontTab", 1, "canvas_edit"],
    ["barcodeShowText", false, "canvas_edit_barcode"],
    ["drawScrollDrawClear", true, "draw"],
  ] as const)("%s sends %s", (name, value, tag) => {
    const counts = tagCounter([tag]);
    (f.canvas as unknown as Record<string, unknown>)[name] = value;
    expect((f.canvas as unknown as Record<string, unknown>)[name]).toBe(value);
    expect(counts[tag]).toBe(1);
  });

  it("stores the family of new texts", () => {
    f.canvas.fontFamily = "DancingScript";
    expect(settings.get(editFontFamilyKey)).toBe("DancingScript");
    expect(f.canvas.fontFamily).toBe("DancingScript");
  });

  it("picking a pen colour turns the eraser off", () => {
    f.canvas.drawScrollDrawClear = true;
    f.canvas.setDrawDrawColor(0xffff0000);
    expect([f.canvas.drawScrollDrawClear, f.canvas.drawDrawColor]).toEqual([false, 0xffff0000]);
  });

  it("initTextEdit takes an object's style without storing it", () => {
    const obj = Object.assign(textObj(), { fontSize: 55, fontFamily: "IndieFlower", fontWeight: "bold" });
    obj.fontDirection = "-vertical";
    f.canvas.initTextEdit(obj);
    expect([f.canvas.fontSize, f.canvas.fontWeight, f.canvas.fontDirection]).toEqual([
      55,
      "bold",
      "-vertical",
    ]);
    expect(settings.get(editFontFamilyKey)).toBe("Rajdhani");
  });
});

describe("font list", () => {
  const common = ["Rajdhani", "DancingScript", "MawnsHandwriting", "TheMiladiator", "WaltDisneyScript"];

  it.each([
    ["ko", ["FrederickatheGreat", "IndieFlower", "Ohsquare", "PermanentMarker", "Recipekorea"], 14],
    ["en", [], 5],
    ["zh-HK", [], 5],
    ["ja", ["mplus-1c-light"], 14],
    ["zh", ["Rajdhani", "方正粗圆体"], 19],
  ] as const)("%s", (language, start, size) => {
    f.setting.language.value = language;
    const families = [...f.canvas.fontList.values()];
    expect(families.slice(0, start.length)).toEqual(start);
    expect(families).toHaveLength(size);
    expect(families.slice(-4)).toEqual(common.slice(1));
    expect([...f.canvas.fontList.keys()]).toEqual(families);
  });

  it("answers the list's first family when the stored one is not offered", () => {
    settings.set(editFontFamilyKey, "方正粗圆体");
    f.canvas.onInit();
    f.setting.language.value = "ko";
    expect(f.canvas.fontFamily).toBe("FrederickatheGreat");
    expect(settings.get(editFontFamilyKey)).toBe("方正粗圆体");
  });
});

describe("canvas size", () => {
  it.each([
    ["cm", 20, 2333],
    ["inch", 10, 2962.91],
  ])("%s × %d", (unit, n, width) => {
    f.setting.unit = unit;
    f.setting.printWidthUnit = n;
    expect(f.canvas.canvasWidth).toBeCloseTo(width, 9);
    expect(f.canvas.canvasSlideWidth).toBeCloseTo(0.35 * (width - 390 - 666.5714285714287), 9);
  });

  it("a new canvas length scrolls back to the start and is stored", () => {
    f.canvas.setCanvasSlideValue(120);
    f.setting.setPrintWidthUnit(30);
    expect([f.canvas.canvasSlideValue, f.canvas.canvasWidth]).toEqual([0, 30 * 116.65]);
    expect(settings.get(printWidthUnitKey)).toBe(30);
  });

  it("follows the screen width the view reports", () => {
    f.canvas.screenWidth = 1000;
    expect(f.canvas.canvasSlideWidth).toBeCloseTo(0.35 * (2333 - 1000 - 666.5714285714287), 9);
  });
});

describe("clearing", () => {
  let asked: string[];
  let answer: boolean;

  beforeEach(() => {
    asked = [];
    answer = true;
    cleanups.push(
      setConfirmHandler(async (req) => {
        asked.push(`${req.title}|${req.content}|${req.cancel}|${req.confirm}`);
        return answer;
      }),
    );
  });

  it("clearCanvasDialog answers true on an empty canvas without asking", async () => {
    expect(await f.canvas.clearCanvasDialog()).toBe(true);
    expect(asked).toEqual([]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("clearCanvasDialog with the answer %s", async (given, left) => {
    await addAll(textObj());
    answer = given;
    const counts = tagCounter(["canvas_edit", "canvas_objs"]);
    expect(await f.canvas.clearCanvasDialog()).toBe(given);
    expect(asked).toEqual([
      "message|The canvas is about to be cleared.Do you want to continue?|Cancel|Confirm",
    ]);
    expect(f.canvas.canvasObjs).toHaveLength(left);
    expect(counts).toEqual({ canvas_edit: given ? 1 : 0, canvas_objs: 0 });
  });

  it("clearCanvas on an empty canvas only shows a toast", async () => {
    expect(await f.canvas.clearCanvas()).toBe(false);
    expect(toasts).toEqual(["There is no content in the editing area"]);
    expect(asked).toEqual([]);
  });

  it("clearCanvas asks, pauses 200 ms, then empties and rewinds the scroll", async () => {
    await addAll(pictureObj(2000, 312));
    f.canvas.setSelectItem(0);
    expect(f.canvas.canvasSlideValue).toBeGreaterThan(0);
    const moves: number[] = [];
    f.canvas.zoomKey.current = { setAuxLeft: (x) => moves.push(x), update: () => {} };

    let done = false;
    const cleared = f.canvas.clearCanvas().then((v) => {
      done = true;
      return v;
    });
    await microtasks();
    f.clock.advance(199);
    await microtasks();
    expect(done).toBe(false);
    f.clock.advance(1);
    expect(await cleared).toBe(true);
    expect(asked[0]).toMatch(/^Tip\|We are about to clear all content/);
    expect([f.canvas.canvasObjs, f.canvas.canvasActiveIndex, f.canvas.canvasSlideValue]).toEqual([[], -1, 0]);
    expect(moves).toEqual([0]);
  });

  it("clearCanvas keeps everything when the user cancels", async () => {
    await addAll(textObj());
    answer = false;
    expect(await drive(f.clock, f.canvas.clearCanvas())).toBe(false);
    expect(f.canvas.canvasObjs).toHaveLength(1);
  });
});

describe("saving a picture", () => {
  // 5 January 2024, 07:08:09 local time.
  const at = new Date(2024, 0, 5, 7, 8, 9).getTime();
  const rendered = picture(121, 312);

  it.each([
    [false, "kadroer-2024-1-5-07-08-09.png"],
    [true, "kadroer-2024-1-5-07-08-09-1.png"],
  ])("with counters %s writes %s in the documents folder", async (w, name) => {
    const render = vi.spyOn(CanvasEditFunc, "getCanvas2Image").mockResolvedValue(rendered);
    f.clock.advance(at - f.clock.now());
    const text = textObj();
    const count = counter();
    f.canvas.canvasObjs.push(text, count);
    await f.platform.files.write("documents", name, new Uint8Array([1]));

    expect(await f.canvas.saveImage(w)).toBe(`/documents/${name}`);
    expect(render).toHaveBeenCalledWith(w ? [text, count] : [text], 2333, true);
    const bytes = await f.platform.files.read("documents", name);
    expect(bytes).toEqual(encodedPicture(121, 312, [200, 40, 10]));
  });

  it("pads hours, minutes and seconds but not month and day", () => {
    expect(saveImageName(new Date(2025, 10, 23, 17, 45, 0).getTime(), false)).toBe(
      "kadroer-2025-11-23-17-45-00.png",
    );
  });

  it("answers nothing for an empty canvas, with a toast", async () => {
    expect(await f.canvas.saveImage(true)).toBeUndefined();
    expect(toasts).toEqual(["Data is NULL"]);
  });

  it("answers nothing when only a counter is there and counters are left out", async () => {
    f.canvas.canvasObjs.push(counter());
    expect(await f.canvas.saveImage(false)).toBeUndefined();
    expect(await f.platform.files.list("documents")).toEqual([]);
  });
});

describe("print raster", () => {
  it("shows a toast and answers nothing for an empty canvas", async () => {
    expect(await f.canvas.getPrintImageNew()).toEqual([]);
    expect(toasts).toEqual(["Data is NULL"]);
  });

  it("prints nothing, silently, for a lone counter", async () => {
    const render = vi.spyOn(CanvasEditFunc, "getCanvas2ImageNew");
    f.canvas.canvasObjs.push(counter("time"));
    expect(await f.canvas.getPrintImageNew()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });

  it("renders only the objects that are not counters, over the canvas width", async () => {
    const render = vi.spyOn(CanvasEditFunc, "getCanvas2ImageNew");
    const text = textObj();
    f.canvas.canvasObjs.push(text, counter());
    const tiles = await f.canvas.getPrintImageNew();
    expect(render).toHaveBeenCalledWith([text], 2333);
    expect(tiles.map((t) => [t.width, t.height])).toEqual([[2333, 312]]);
  });
});

describe("editing laid-out objects", () => {
  it("re-lays out the selected text in its slot and tells its frame", async () => {
    const a = textObj("A", 100);
    const b = textObj("B", 100);
    await addAll(a, b);
    const updates = collect(CanvasUpdateItemEvent);
    b.text = "BBBB";
    expect(await f.canvas.canvasFontEdit(b, false, 0.9)).toBe(true);
    await microtasks();
    updates.stop();
    expect([b.width, b.scale]).toEqual([200, 0.9]);
    expect(updates.events.map((e) => [e.index, e.obj])).toEqual([[1, b]]);
  });

  it("a brightness edit recomputes the picture from its base and tells its frame", async () => {
    const obj = pictureObj(4, 4);
    await addAll(obj);
    const base = (obj.dataTmp as Picture).rgba.slice();
    const updates = collect(CanvasUpdateItemEvent);
    await f.canvas.setCanvasBrightness(0.4, 0);
    await f.canvas.setCanvasBrightness(0, 0);
    await microtasks();
    updates.stop();
    expect((obj.data as Picture).rgba).toEqual(base);
    expect(updates.events.map((e) => e.index)).toEqual([0, 0]);
  });

  describe("codes", () => {
    const view = new ImageFilterEx({ width: 200, height: 155, paint: () => {} });
    beforeEach(() => InkvoPlugin.imageBarCodeKey.mount(view));
    afterEach(() => InkvoPlugin.imageBarCodeKey.unmount(view));

    it("adds a barcode captured from its view", async () => {
      const obj = new CanvasObjModel("barcode", "123");
      expect(await drive(f.clock, f.canvas.addCanvasObj(obj))).toBe(true);
      expect([obj.width, obj.height, obj.scale, obj.selected]).toEqual([200, 155, 2.013, true]);
    });

    it("a barcode resize sends its tag, re-captures, and reports the object where it now is", async () => {
      const first = textObj();
      const code = new CanvasObjModel("barcode", "123");
      await addAll(first);
      await drive(f.clock, f.canvas.addCanvasObj(code));
      const counts = tagCounter(["canvas_edit_barcode", "canvas_edit"]);
      const updates = collect(CanvasUpdateItemEvent);
      const codes = collect(CanvasCodeEditEvent);
      const edit = f.canvas.setCanvasBarcode(1, 300, 80);
      // The text before it goes away while the capture is pending.
      f.canvas.setCanvasDeleteItem(0);
      expect(await drive(f.clock, edit)).toBe(true);
      await microtasks();
      updates.stop();
      codes.stop();
      expect([code.width, code.height]).toEqual([300, 80]);
      // One "canvas_edit" from the deletion, one from the re-capture.
      expect(counts).toEqual({ canvas_edit_barcode: 1, canvas_edit: 2 });
      expect(updates.events.map((e) => [e.index, e.obj])).toEqual([[0, code]]);
      expect(codes.events.map((e) => e.obj)).toEqual([code]);
      expect(f.canvas.canvasObjs).toEqual([code]);
    });
  });
});

describe("counter stored form", () => {
  it("is the first counter's JSON, or nothing", async () => {
    expect(f.canvas.timeAndCounterToJsonString()).toBeUndefined();
    const count = counter();
    await addAll(textObj(), count);
    const text = f.canvas.timeAndCounterToJsonString();
    expect(text).toBe(count.toJsonText());
    expect(JSON.parse(text as string).type).toBe("counter");
  });
});

describe("design files", () => {
  async function sampleDocument(): Promise<CanvasObjModel[]> {
    const text = textObj("Hello", 80);
    const pic = pictureObj(64, 48);
    await addAll(text, pic);
    // Moved, turned and pinched after adding.
    Object.assign(pic, { left: 321.123, top: -7.5, scale: 0.777, angle: 1.1, minScale: 0.3, maxScale: 2.2 });
    Object.assign(text, { left: 12.5, top: 40.25, scale: 1.9, angle: 0.5 });
    return [text, pic];
  }

  /** What a loader hands back: fresh objects, pictures as encoded bytes, no layout yet. */
  function reloaded(objs: CanvasObjModel[]): CanvasObjModel[] {
    return objs.map((o) => {
      const copy = Object.assign(new CanvasObjModel(o.type, o.text), o, { data: null, selected: true });
      if (o.dataTmp) copy.dataTmp = encodedPicture(o.width, o.height, [90, 90, 90]);
      return copy;
    });
  }

  const geometry = (o: CanvasObjModel) =>
    placement(o, ["width", "height", "defaultScale", "minScale", "maxScale"]);

  it("restores every object's geometry exactly, in order, with nothing selected", async () => {
    const saved = (await sampleDocument()).map(geometry);
    const loaded = reloaded(f.canvas.exportDesign().objects);
    const counts = tagCounter(["canvas_objs"]);
    const settingTags: string[] = [];
    for (const tag of ["setting", "canvas_update"])
      cleanups.push(f.setting.listen(tag, () => settingTags.push(tag)));

    await f.canvas.restoreDesign(loaded, { unit: "inch", printWidthUnit: 12 });

    expect(f.canvas.canvasObjs).toEqual(loaded);
    expect(f.canvas.canvasObjs.map(geometry)).toEqual(saved);
    expect(f.canvas.canvasObjs.every((o) => o.data !== null && !o.selected)).toBe(true);
    expect([f.canvas.canvasActiveIndex, f.setting.unit, f.setting.printWidthUnit]).toEqual([-1, "inch", 12]);
    expect([settings.get(unitKey), settings.get(printWidthUnitKey)]).toEqual(["inch", 12]);
    expect(counts.canvas_objs).toBe(1);
    expect(settingTags).toEqual(["setting", "canvas_update", "setting", "canvas_update"]);
  });

  it("exports the document and the canvas length", async () => {
    const objs = await sampleDocument();
    expect(f.canvas.exportDesign()).toEqual({ unit: "cm", printWidthUnit: 20, objects: objs });
  });

  it.each([
    [
      "an undecodable picture",
      () => [textObj(), Object.assign(new CanvasObjModel("image"), { dataTmp: new Uint8Array([1]) })],
    ],
    ["two counters", () => [counter(), counter("time")]],
  ])("leaves the document and settings untouched on %s", async (_, make) => {
    const before = await sampleDocument();
    const geometryBefore = before.map(geometry);
    await expect(f.canvas.restoreDesign(make(), { unit: "inch", printWidthUnit: 3 })).rejects.toThrow(
      /could not be laid out|only one counter/,
    );
    expect(f.canvas.canvasObjs).toEqual(before);
    expect(f.canvas.canvasObjs.map(geometry)).toEqual(geometryBefore);
    expect([f.setting.unit, f.setting.printWidthUnit]).toEqual(["cm", 20]);
  });

  it("refuses a design unit or width it cannot use", async () => {
    await expect(f.canvas.restoreDesign([], { unit: "mm", printWidthUnit: 3 })).rejects.toThrow(/unit/);
    await expect(f.canvas.restoreDesign([], { unit: "cm", printWidthUnit: 0 })).rejects.toThrow(/width/);
  });
});

describe("emptied texts", () => {
  it.each<[string, (picture: CanvasObjModel) => void]>([
    ["its panel closes", () => f.canvas.activeClose()],
    ["another object is selected", (other) => f.canvas.setSelectItem(f.canvas.canvasObjs.indexOf(other))],
  ])("go when %s, and the others stay", async (_case, leave) => {
    const keep = textObj("Keep");
    const other = pictureObj(10, 312);
    await addAll(keep, other, textObj("Edit"));
    const emptied = f.canvas.canvasObjs[2] as CanvasObjModel;
    emptied.text = "";
    await f.canvas.canvasFontEdit(emptied);
    leave(other);
    expect(f.canvas.canvasObjs).toEqual([keep, other]);
    const selected = f.canvas.canvasObjs[f.canvas.canvasActiveIndex];
    expect(selected === undefined || selected === other).toBe(true);
    expect(f.canvas.canvasObjs.filter((o) => o.selected).length).toBeLessThanOrEqual(1);
  });

  it("stay while they are being edited, and a text with content stays after its panel closes", async () => {
    await addAll(textObj("Edit"));
    const text = f.canvas.canvasObjs[0] as CanvasObjModel;
    text.text = "";
    await f.canvas.canvasFontEdit(text);
    f.canvas.setSelectItem(0);
    expect(f.canvas.canvasObjs).toEqual([text]);
    text.text = "A";
    f.canvas.activeClose();
    expect(f.canvas.canvasObjs).toEqual([text]);
  });
});

describe("design budget", () => {
  /** A laid-out picture of that many pixels (its bytes are never needed). */
  const heldPicture = (width: number, height: number) => {
    const o = new CanvasObjModel("image");
    o.dataTmp = { width, height, rgba: new Uint8ClampedArray(0), handle: null };
    return o;
  };
  const probeEncoded = () => {
    // The fake encoding holds the size in bytes 4 to 7, as a header does.
    (f.graphics as Graphics).probePicture = (b: Uint8Array) => ({
      width: ((b[4] as number) << 8) | (b[5] as number),
      height: ((b[6] as number) << 8) | (b[7] as number),
    });
  };

  it.each<[string, boolean, CanvasObjModel, string | undefined]>([
    ["a picture that just fits (header)", true, pictureObj(4000, 1000), undefined],
    [
      "a picture one row over (header, never decoded)",
      true,
      pictureObj(4000, 1001),
      "The canvas cannot take this picture: all its pictures together may hold at most 16 megapixels",
    ],
    [
      "a picture over it that only its decoding measures",
      false,
      pictureObj(4000, 1001),
      "The canvas cannot take this picture: all its pictures together may hold at most 16 megapixels",
    ],
  ])("%s", async (_case, withProbe, added, refusal) => {
    if (withProbe) probeEncoded();
    const decode = vi.spyOn(f.graphics, "decodePicture");
    const before = [heldPicture(4000, 3000)];
    f.canvas.canvasObjs.push(...before);
    const ok = await f.canvas.addCanvasObj(added);
    expect(ok).toBe(refusal === undefined);
    expect(toasts).toEqual(refusal === undefined ? [] : [refusal]);
    if (refusal !== undefined) {
      expect(f.canvas.canvasObjs).toEqual(before);
      expect(decode).toHaveBeenCalledTimes(withProbe ? 0 : 1);
    }
  });

  it("refuses the object past the count and a text past the length, keeping the canvas", async () => {
    f.canvas.canvasObjs.push(...Array.from({ length: 199 }, () => textObj("x")));
    await addAll(textObj("200th"));
    expect(await f.canvas.addCanvasObj(textObj("201st"))).toBe(false);
    expect(toasts).toEqual(["The canvas cannot take more objects: it may hold at most 200"]);
    expect(f.canvas.canvasObjs).toHaveLength(200);

    const text = f.canvas.canvasObjs[199] as CanvasObjModel;
    const room = 100_000 - f.canvas.canvasObjs.reduce((n, o) => n + o.text.length, 0);
    expect(f.canvas.textFits(text, text.text + "y".repeat(room))).toBe(true);
    expect(f.canvas.textFits(text, text.text + "y".repeat(room + 1))).toBe(false);
    expect(toasts.at(-1)).toBe(
      "The canvas cannot take more text: all its texts together may hold at most 100000 characters",
    );
    // Shortening is always allowed.
    expect(f.canvas.textFits(text, "")).toBe(true);
  });

  it("toasts pictureLoadErr for a picture that cannot be decoded", async () => {
    const obj = new CanvasObjModel("image");
    obj.dataTmp = new Uint8Array([1, 2, 3]);
    expect(await f.canvas.addCanvasObj(obj)).toBe(false);
    expect(toasts).toEqual(["Picture failed to load"]);
    expect(f.canvas.canvasObjs).toEqual([]);
  });
});
