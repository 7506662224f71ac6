// The canvas editor's state: the document and its selection, the text-editing
// flow, the style of the next new text, the free-hand pen and the canvas
// scroll position. Every change to the document goes through here.
import { fontListFor } from "../common/font-list.ts";
import { tr } from "../language/locale.ts";
import type { MessageKey } from "../language/message-keys.ts";
import { CanvasCodeEditEvent } from "../model/canvas-code-edit-event.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { CanvasStatus } from "../model/canvas-status.ts";
import { CanvasUpdateItemEvent } from "../model/canvas-update-item-event.ts";
import { IsFontEvent } from "../model/is-font-event.ts";
import type { Picture } from "../model/picture.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import { ZoomKey } from "../model/zoom-key.ts";
import { Controller } from "../runtime/controller.ts";
import { delay } from "../runtime/delay.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { CanvasEditFunc } from "../utils/canvas-edit-func.ts";
import {
  addUsage,
  type BudgetPart,
  type DesignUsage,
  describeExcess,
  designUsage,
  objectUsage,
  overBudget,
} from "../utils/design-budget.ts";
import type { DesignDocument } from "../utils/design-file.ts";
import { requestConfirm } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { EditorHistory, type MergeRule } from "./editor-history.ts";
import type { SettingController } from "./setting-controller.ts";

/** Family of new text objects. */
export const editFontFamilyKey = textKey("edit_font_family", "Rajdhani");

export const CANVAS_UNITS_PER_CM = 116.65;
export const CANVAS_UNITS_PER_INCH = 296.291;
/** Part of the canvas view that is not the scrolled strip, in screen pixels. */
const SLIDE_FIXED_PART = 666.5714285714287;
/** Screen pixels per canvas unit of the canvas view. */
const SLIDE_FACTOR = 0.35;
/** Scrolling to a new object leaves this much room after it, in canvas units. */
const SCROLL_ROOM = 171.42857142857144;
/** Pause after the clear dialog closes, before the canvas empties. */
const CLEAR_DIALOG_PAUSE_MS = 200;

/** What typing into a text changes; such changes in a row make one undo step. */
const TYPING_FIELDS = new Set(["text", "textVertical", "data", "width", "height"]);
/** What a key nudge changes. */
const NUDGE_FIELDS = new Set(["left", "top"]);
/** Where a duplicate lands, relative to its original, in canvas units. */
const DUPLICATE_OFFSET = 24;

const isCounterKind = (obj: CanvasObjModel): boolean => obj.type === "counter" || obj.type === "time";
const isTextKind = (type: string): boolean => type === "font" || type === "counter" || type === "time";
const isPictureKind = (type: string): boolean => type === "image" || type === "history";
const isCodeKind = (type: string): boolean => type === "barcode" || type === "qrcode";
/** A text emptied in its panel draws nothing and has no width to tap; it goes when editing ends. */
const isEmptyText = (obj: CanvasObjModel): boolean => obj.type === "font" && obj.text === "";

/** The toast that says which part of a design's budget an addition would pass. */
const BUDGET_TOASTS: Record<BudgetPart, MessageKey> = {
  picturePixels: "pictureBudgetFull",
  textLength: "textBudgetFull",
  objects: "objectBudgetFull",
};

/** The platform's header probe for picture bytes, when it has one. */
function probe(): ((bytes: Uint8Array) => { width: number; height: number } | undefined) | undefined {
  const g = platform().graphics;
  return g?.probePicture ? (bytes) => g.probePicture?.(bytes) : undefined;
}

function toast(text: string): void {
  void EasyLoading.showToast(text, { toastPosition: "bottom" });
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "Y-M-D-HH-mm-ss" in local time, the stamp of saved and exported file names. */
export function fileTimeStamp(epochMs: number): string {
  const t = new Date(epochMs);
  return [
    t.getFullYear(),
    t.getMonth() + 1,
    t.getDate(),
    two(t.getHours()),
    two(t.getMinutes()),
    two(t.getSeconds()),
  ].join("-");
}

/** "kadroer-Y-M-D-HH-mm-ss[-1].png" for a local time. */
export function saveImageName(epochMs: number, withCounters: boolean): string {
  return `kadroer-${fileTimeStamp(epochMs)}${withCounters ? "-1" : ""}.png`;
}

/** What a design file holds besides its objects. */
export interface DesignSettings {
  unit: string;
  printWidthUnit: number;
}

/** Geometry that a restored object gets back exactly as it was saved. */
const SAVED_GEOMETRY = [
  "scale",
  "left",
  "top",
  "width",
  "height",
  "defaultScale",
  "minScale",
  "maxScale",
] as const;

export class CanvasEditController extends Controller {
  /** Reaches the zoom view while one is on screen. */
  readonly zoomKey = new ZoomKey();
  private showText = true;
  canvasStatus: CanvasStatus = CanvasStatus.none;
  /** The document, in drawing order (later objects over earlier ones). */
  canvasObjs: CanvasObjModel[] = [];
  /** Index of the selected object, −1 when none is. */
  canvasActiveIndex = -1;
  /** Horizontal scroll offset of the canvas view, in screen pixels. */
  canvasSlideValue = 0;
  private eraser = false;
  /** Free-hand pen width. */
  drawScrollDrawSize = 3;
  /** Free-hand pen colour, ARGB. */
  drawDrawColor = 0xff000000;
  private tab = 0;
  /** Font size of the next new text object. */
  fontSize = 100;
  private weight = "normal";
  private direction = "horizontal";
  /** Family of the next new text as stored; `fontFamily` checks it against the font list. */
  private family = editFontFamilyKey.defaultValue;
  /** Logical width of the screen; the canvas view keeps it current. */
  screenWidth = 390;
  /** How the move being made joins the step before it (key nudges). */
  private moveMerge: MergeRule | undefined;
  /** Undo and redo of every change to the document. */
  readonly history = new EditorHistory(
    () => this.canvasObjs,
    (objs) => this.applyHistory(objs),
    { now: () => clock().now() },
  );

  constructor(readonly settingController: SettingController) {
    super();
  }

  override onInit(): void {
    this.family = settings.get(editFontFamilyKey);
  }

  // ---- text style and pen ----

  /** The families offered in the current application language. */
  get fontList(): Map<string, string> {
    return fontListFor(this.settingController.language.value);
  }

  /** A stored family the current language does not offer gives way to the first one offered. */
  get fontFamily(): string {
    const list = this.fontList;
    if (!list.has(this.family)) this.family = list.values().next().value ?? editFontFamilyKey.defaultValue;
    return this.family;
  }

  set fontFamily(value: string) {
    this.family = value;
    settings.set(editFontFamilyKey, value);
    this.update(["canvas_edit"]);
  }

  get fontWeight(): string {
    return this.weight;
  }

  set fontWeight(value: string) {
    this.weight = value;
    this.update(["canvas_edit"]);
  }

  get fontDirection(): string {
    return this.direction;
  }

  set fontDirection(value: string) {
    this.direction = value;
    this.update(["canvas_edit"]);
  }

  /** Selected tab of the text panel: 0 text entry, 1 style. */
  get fontTab(): number {
    return this.tab;
  }

  set fontTab(value: number) {
    this.tab = value;
    this.update(["canvas_edit"]);
  }

  /** Whether barcodes are rendered with their text line. */
  get barcodeShowText(): boolean {
    return this.showText;
  }

  set barcodeShowText(value: boolean) {
    this.showText = value;
    this.update(["canvas_edit_barcode"]);
  }

  /** Free-hand eraser mode. */
  get drawScrollDrawClear(): boolean {
    return this.eraser;
  }

  set drawScrollDrawClear(value: boolean) {
    this.eraser = value;
    this.update(["draw"]);
  }

  setDrawScrollDrawSize(width: number): void {
    this.drawScrollDrawSize = width;
    this.update(["draw"]);
  }

  /** Picking a colour means drawing, so the eraser goes off. */
  setDrawDrawColor(color: number): void {
    this.drawDrawColor = color;
    this.eraser = false;
    this.update(["draw"]);
  }

  /** Takes the style of an existing text as the style of the next one; nothing stored, no tag. */
  initTextEdit(obj: CanvasObjModel): void {
    this.fontSize = obj.fontSize;
    this.family = obj.fontFamily;
    this.direction = obj.fontDirection;
    this.weight = obj.fontWeight;
  }

  // ---- canvas size and scrolling ----

  /** Usable canvas length in canvas units. */
  get canvasWidth(): number {
    const s = this.settingController;
    return s.printWidthUnit * (s.unit === "cm" ? CANVAS_UNITS_PER_CM : CANVAS_UNITS_PER_INCH);
  }

  /** The scroll slider's maximum; negative when the canvas is shorter than the screen. */
  get canvasSlideWidth(): number {
    return SLIDE_FACTOR * (this.canvasWidth - this.screenWidth - SLIDE_FIXED_PART);
  }

  setCanvasSlideValue(x: number): void {
    this.canvasSlideValue = x;
    this.zoomKey.current?.setAuxLeft(-x);
    this.update(["canvas_slide"]);
  }

  /** Brings canvas position `x` into view; sends no tag. */
  private scrollTo(x: number): void {
    let v = SLIDE_FACTOR * x - this.screenWidth;
    if (v < 0) v = 0;
    // The slider's maximum wins, even when it is negative.
    const max = this.canvasSlideWidth;
    if (v > max) v = max;
    this.canvasSlideValue = v;
    this.zoomKey.current?.setAuxLeft(-v);
  }

  // ---- document ----

  /** Lays out, appends and selects a new object; false when refused or when its layout failed. */
  async addCanvasObj(obj: CanvasObjModel, isHistory = false): Promise<boolean> {
    const hadCounter = this.canvasObjs.some(isCounterKind);
    if (isCounterKind(obj) && hadCounter) {
      toast(tr("onlyOneTimeOrCount"));
      return false;
    }
    if (CanvasEditFunc.getObjectsRight(this.canvasObjs) > this.canvasWidth) {
      toast(tr("widthOutOfRange"));
      return false;
    }
    // A picture's size is read from its header first, so one past the budget is never decoded.
    if (!this.fitsBudget(objectUsage(obj, probe()))) return false;
    try {
      if (isPictureKind(obj.type)) {
        await CanvasEditFunc.initCanvasImageData(obj, this.canvasObjs, isHistory, true, obj.type);
      } else if (isCodeKind(obj.type)) {
        await CanvasEditFunc.initCanvasCodeData(obj, this.canvasObjs, true, obj.type);
      } else if (isTextKind(obj.type)) {
        await CanvasEditFunc.initCanvasFontData(obj, this.canvasObjs);
        if (obj.type === "font") this.canvasStatus = CanvasStatus.fontAdd;
      }
    } catch (error) {
      devLog(`adding a ${obj.type} object failed`, error);
      if (isPictureKind(obj.type)) toast(tr("pictureLoadErr"));
      return false;
    }
    // The decoded size (a picture named by its path has no header to read), against the document as it is now.
    if (!this.fitsBudget(objectUsage(obj))) return false;
    // Another counter may have arrived while this one was being laid out.
    if (isCounterKind(obj) && this.canvasObjs.some(isCounterKind)) {
      toast(tr("onlyOneTimeOrCount"));
      return false;
    }

    this.canvasObjs.push(obj);
    const target = Math.min(CanvasEditFunc.getObjectsRight(this.canvasObjs) + SCROLL_ROOM, this.canvasWidth);
    this.moveCounterLast();
    this.setSelectItem(this.canvasObjs.indexOf(obj), false);
    this.scrollTo(target);
    this.update(["canvas_objs", "canvas_edit", "canvas_slide", "canvas_edit_print"]);
    this.history.commit();
    return true;
  }

  /** The counter or time stamp stays behind every other object in the list. */
  private moveCounterLast(): void {
    const i = this.canvasObjs.findIndex(isCounterKind);
    if (i < 0 || i === this.canvasObjs.length - 1) return;
    const [counter] = this.canvasObjs.splice(i, 1);
    if (counter) this.canvasObjs.push(counter);
  }

  setSelectItem(index: number, isUpdate = true): void {
    index = this.dropEmptyTextLeaving(index);
    const current = this.canvasObjs[index];
    if (isUpdate && index === this.canvasActiveIndex && current?.selected) return;
    this.canvasActiveIndex = index;
    this.canvasObjs.forEach((o, i) => {
      o.selected = i === index;
    });
    if (current?.type === "font") this.canvasStatus = CanvasStatus.fontEdit;
    if (current && isCodeKind(current.type)) eventBus.fire(new CanvasCodeEditEvent(current));
    if (current?.type === "font") eventBus.fire(new IsFontEvent(true));
    if (isUpdate) this.update(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
  }

  /** Ends editing: nothing selected, the text flow back to none. */
  activeClose(): void {
    const index = this.canvasActiveIndex;
    const current = this.canvasObjs[index];
    if (current && isEmptyText(current)) this.setCanvasDeleteItem(index);
    else if (current) {
      current.selected = false;
      eventBus.fire(new CanvasUpdateItemEvent(index, current));
    }
    this.canvasActiveIndex = -1;
    this.canvasStatus = CanvasStatus.none;
    this.tab = 0;
    this.update(["canvas_edit", "canvas_objs"]);
  }

  /**
   * Selecting another object ends the edit of the selected one: an emptied
   * text goes then. Answers where the newly chosen object is afterwards.
   */
  private dropEmptyTextLeaving(index: number): number {
    const leaving = this.canvasObjs[this.canvasActiveIndex];
    const chosen = this.canvasObjs[index];
    if (!leaving || leaving === chosen || !isEmptyText(leaving)) return index;
    this.canvasObjs.splice(this.canvasActiveIndex, 1);
    this.canvasActiveIndex = -1;
    this.zoomKey.current?.update();
    return chosen ? this.canvasObjs.indexOf(chosen) : -1;
  }

  /** The document's use of the design budget, with `extra` added; false (after a toast) when over. */
  private fitsBudget(extra: DesignUsage): boolean {
    const excess = overBudget(addUsage(designUsage(this.canvasObjs, probe()), extra));
    if (!excess) return true;
    devLog(`refused: ${describeExcess(excess)}`);
    toast(tr(BUDGET_TOASTS[excess.part]));
    return false;
  }

  /** Whether `obj` may take `text` as its content; a text only refuses to grow past the budget (with a toast). */
  textFits(obj: CanvasObjModel, text: string): boolean {
    const growth = text.length - (this.canvasObjs.includes(obj) ? obj.text.length : 0);
    return growth <= 0 || this.fitsBudget({ picturePixels: 0, textLength: growth, objects: 0 });
  }

  setCanvasDeleteItem(index: number): void {
    if (index < 0 || index >= this.canvasObjs.length) return;
    this.canvasObjs.splice(index, 1);
    this.canvasActiveIndex = -1;
    // Nothing is selected any more, whichever object was.
    for (const o of this.canvasObjs) o.selected = false;
    this.zoomKey.current?.update();
    this.update(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
    this.history.commit();
  }

  setCanvasMoveItem(left: number, top: number, index: number): void {
    const obj = this.canvasObjs[index];
    if (!obj) return;
    obj.left = left;
    obj.top = top;
    if (isCounterKind(obj)) {
      // Counters and time stamps stay on the strip.
      obj.left = Math.max(obj.left, 0);
      obj.top = Math.max(obj.top, 0);
      const extent = obj.fontDirection === "vertical" ? obj.width : obj.height;
      const lowest = STRIP_HEIGHT - extent * obj.scale;
      if (obj.top > lowest) obj.top = lowest;
    }
    this.zoomKey.current?.update();
    eventBus.fire(new CanvasUpdateItemEvent(index, obj));
    // Inside a drag this only notes the change; the drag's end records one step.
    this.history.commit(this.moveMerge);
  }

  /** Pinch scaling. */
  setCanvasScaleItem(index: number, scale: number): void {
    const obj = this.canvasObjs[index];
    if (!obj) return;
    obj.scale = scale;
    this.zoomKey.current?.update();
    eventBus.fire(new CanvasUpdateItemEvent(index, obj));
    this.history.commit();
  }

  /** Scaling from a panel slider. */
  setCanvasScale(index: number, scale: number): void {
    const obj = this.canvasObjs[index];
    if (!obj) return;
    obj.scale = scale;
    this.update(["canvas_edit"]);
    eventBus.fire(new CanvasUpdateItemEvent(index, obj));
    this.history.commit();
  }

  setCanvasAngle(angle: number, index: number): void {
    const obj = this.canvasObjs[index];
    if (!obj) return;
    obj.angle = angle;
    this.update(["canvas_edit"]);
    eventBus.fire(new CanvasUpdateItemEvent(index, obj));
    this.history.commit();
  }

  setCanvasBrightness(value: number, index: number): Promise<boolean> {
    return this.adjustPicture(index, false, (o) => {
      o.brightness = value;
    });
  }

  setCanvasContrast(value: number, index: number): Promise<boolean> {
    return this.adjustPicture(index, false, (o) => {
      o.contrast = value;
    });
  }

  setImageMirror(index: number, flag: boolean): Promise<boolean> {
    return this.adjustPicture(index, true, (o) => {
      o.isMirror = flag;
    });
  }

  setImageSymmetry(index: number, flag: boolean): Promise<boolean> {
    return this.adjustPicture(index, true, (o) => {
      o.isSymmetry = flag;
    });
  }

  /** Changes one adjustment and recomputes the picture from its grey base. */
  private async adjustPicture(
    index: number,
    tag: boolean,
    change: (obj: CanvasObjModel) => void,
  ): Promise<boolean> {
    const obj = this.canvasObjs[index];
    if (!obj) return false;
    change(obj);
    try {
      await CanvasEditFunc.initCanvasImageData(obj, this.canvasObjs, false, false, obj.type);
    } catch (error) {
      devLog("adjusting a picture failed", error);
      return false;
    }
    const slot = this.slotOf(obj, index);
    if (slot < 0) return false;
    if (tag) this.update(["canvas_edit"]);
    eventBus.fire(new CanvasUpdateItemEvent(slot, obj));
    this.history.commit();
    return true;
  }

  /**
   * Where a re-laid-out object belongs: the slot read before the layout while
   * it still holds the object; if the list moved meanwhile, wherever the object
   * is now (−1 once it is gone), so a late result never overwrites another object.
   */
  private slotOf(obj: CanvasObjModel, index: number): number {
    if (this.canvasObjs[index] === obj) return index;
    return this.canvasObjs.indexOf(obj);
  }

  /** Re-lays out an edited text; `scale` > 0 replaces its scale. */
  async canvasFontEdit(obj: CanvasObjModel, isUpdateDirection = false, scale = -1): Promise<boolean> {
    const index = this.canvasActiveIndex;
    if (scale > 0 && scale !== obj.scale) obj.scale = scale;
    try {
      await CanvasEditFunc.initCanvasFontData(obj, this.canvasObjs, true, isUpdateDirection, scale);
    } catch (error) {
      devLog("laying out an edited text failed", error);
      return false;
    }
    const slot = this.slotOf(obj, index);
    this.update(["canvas_edit"]);
    if (slot >= 0) eventBus.fire(new CanvasUpdateItemEvent(slot, obj));
    // Typing into one text makes one step per pause, not one per letter.
    this.history.commit({ key: `text:${this.canvasObjs.indexOf(obj)}`, fields: TYPING_FIELDS });
    return slot >= 0;
  }

  /** Re-captures an edited barcode. */
  canvasBarcodeEdit(obj: CanvasObjModel, isUpdate = true): Promise<boolean> {
    return this.codeEdit(obj, isUpdate);
  }

  /** Re-captures an edited QR code. */
  canvasQrcodeEdit(obj: CanvasObjModel): Promise<boolean> {
    return this.codeEdit(obj, true);
  }

  private async codeEdit(obj: CanvasObjModel, isUpdate: boolean): Promise<boolean> {
    const index = this.canvasActiveIndex;
    try {
      await CanvasEditFunc.initCanvasCodeData(obj, this.canvasObjs, false, obj.type);
    } catch (error) {
      devLog(`capturing an edited ${obj.type} failed`, error);
      return false;
    }
    const slot = this.slotOf(obj, index);
    if (isUpdate) this.update(["canvas_edit"]);
    if (slot < 0) return false;
    eventBus.fire(new CanvasUpdateItemEvent(slot, obj));
    eventBus.fire(new CanvasCodeEditEvent(obj));
    this.history.commit();
    return true;
  }

  /** New barcode size from the barcode panel, then a fresh capture. */
  async setCanvasBarcode(index: number, width?: number, height?: number): Promise<boolean> {
    const obj = this.canvasObjs[index];
    if (!obj) return false;
    if (width !== undefined) obj.width = width;
    if (height !== undefined) obj.height = height;
    this.update(["canvas_edit_barcode"]);
    return this.canvasBarcodeEdit(obj);
  }

  // ---- editing tools ----

  undo(): boolean {
    return this.history.undo();
  }

  redo(): boolean {
    return this.history.redo();
  }

  /** Puts a list from the history in place; the selected object stays selected while it is there. */
  private applyHistory(objs: CanvasObjModel[]): void {
    const selected = this.canvasObjs[this.canvasActiveIndex];
    this.canvasObjs = objs;
    const index = selected ? objs.indexOf(selected) : -1;
    objs.forEach((o, i) => {
      o.selected = i === index;
    });
    this.canvasActiveIndex = index;
    if (index < 0) this.canvasStatus = CanvasStatus.none;
    this.zoomKey.current?.update();
    this.update(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
    if (selected && index >= 0) {
      eventBus.fire(new CanvasUpdateItemEvent(index, selected));
      if (isCodeKind(selected.type)) eventBus.fire(new CanvasCodeEditEvent(selected));
    }
  }

  /** A copy of the selected object just above it, a little down and to the right, selected. */
  duplicateSelected(): boolean {
    const index = this.canvasActiveIndex;
    const obj = this.canvasObjs[index];
    if (!obj) return false;
    if (isCounterKind(obj)) {
      toast(tr("onlyOneTimeOrCount"));
      return false;
    }
    // A saved design holds the copy's picture and text again.
    if (!this.fitsBudget(objectUsage(obj))) return false;
    // Drawable content is shared: layouts replace it, never change it in place.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(obj)) as CanvasObjModel, obj);
    copy.left = obj.left + DUPLICATE_OFFSET;
    copy.top = obj.top + DUPLICATE_OFFSET;
    this.canvasObjs.splice(index + 1, 0, copy);
    this.moveCounterLast();
    this.setSelectItem(this.canvasObjs.indexOf(copy), false);
    this.zoomKey.current?.update();
    this.update(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
    this.history.commit();
    return true;
  }

  /** Moves the selected object one place up (`forward`) or down the drawing order; the counter stays last. */
  moveSelectedInOrder(forward: boolean): boolean {
    const index = this.canvasActiveIndex;
    const obj = this.canvasObjs[index];
    const to = forward ? index + 1 : index - 1;
    const other = this.canvasObjs[to];
    if (!obj || !other || isCounterKind(obj) || isCounterKind(other)) return false;
    this.canvasObjs[to] = obj;
    this.canvasObjs[index] = other;
    this.canvasActiveIndex = to;
    this.zoomKey.current?.update();
    this.update(["canvas_objs", "canvas_edit", "canvas_edit_print"]);
    this.history.commit();
    return true;
  }

  /** Removes the selected object and ends editing. */
  deleteSelected(): boolean {
    const index = this.canvasActiveIndex;
    if (!this.canvasObjs[index]) return false;
    this.setCanvasDeleteItem(index);
    this.activeClose();
    return true;
  }

  /** Moves the selected object by whole dots; nudges in a row make one step. */
  nudgeSelected(dx: number, dy: number): boolean {
    const index = this.canvasActiveIndex;
    const obj = this.canvasObjs[index];
    if (!obj) return false;
    this.moveMerge = { key: `nudge:${index}`, fields: NUDGE_FIELDS };
    try {
      this.setCanvasMoveItem(obj.left + dx, obj.top + dy, index);
    } finally {
      this.moveMerge = undefined;
    }
    return true;
  }

  // ---- clearing ----

  /** Empties the canvas, after asking when `isShowDialog`; true when it was cleared. */
  async clearCanvas(isShowDialog = true, isUpdate = true): Promise<boolean> {
    if (this.canvasObjs.length === 0) {
      toast(tr("noContent"));
      return false;
    }
    if (isShowDialog) {
      const answer = await requestConfirm({
        title: tr("prompt"),
        content: tr("clearCanvas"),
        cancel: tr("cancel"),
        confirm: tr("confirm"),
      });
      await delay(CLEAR_DIALOG_PAUSE_MS);
      if (answer !== true) return false;
    }
    this.canvasObjs = [];
    this.canvasActiveIndex = -1;
    this.canvasSlideValue = 0;
    if (isUpdate) {
      this.zoomKey.current?.setAuxLeft(0);
      this.update(["canvas_objs", "canvas_slide", "canvas_edit", "canvas_edit_print"]);
    }
    this.history.commit();
    return true;
  }

  /** Asks before something replaces the canvas; true when it is empty now (or was already). */
  async clearCanvasDialog(): Promise<boolean> {
    if (this.canvasObjs.length === 0) return true;
    const answer = await requestConfirm({
      title: tr("message"),
      content: tr("clearCanvasNew"),
      cancel: tr("cancel"),
      confirm: tr("confirm"),
    });
    if (answer !== true) return false;
    await this.clearCanvas(false, false);
    this.update(["canvas_edit"]);
    return true;
  }

  // ---- output ----

  /** Stored form of the first counter or time stamp, as JSON text. */
  timeAndCounterToJsonString(): string | undefined {
    return this.canvasObjs.find(isCounterKind)?.toJsonText();
  }

  /**
   * Saves a right-trimmed picture of the canvas in the documents folder and
   * answers its display path; `w` keeps counters and time stamps in it.
   */
  async saveImage(w: boolean): Promise<string | undefined> {
    if (this.canvasObjs.length === 0) {
      toast(tr("dataIsNull"));
      return undefined;
    }
    const objects = w ? [...this.canvasObjs] : this.canvasObjs.filter((o) => !isCounterKind(o));
    try {
      const picture = await CanvasEditFunc.getCanvas2Image(objects, this.canvasWidth, true);
      if (!picture) return undefined;
      const bytes = await platform().graphics.encodePng(picture);
      if (!bytes || bytes.length === 0) return undefined;
      const name = saveImageName(clock().now(), w);
      const files = platform().files;
      if (await files.exists("documents", name)) await files.remove("documents", name);
      await files.write("documents", name, bytes);
      const root = await files.folderPath("documents");
      return root === undefined ? name : `${root}/${name}`;
    } catch (error) {
      devLog("saving the canvas picture failed", error);
      return undefined;
    }
  }

  /** The print raster tiles of the document, counters and time stamps left out. */
  async getPrintImageNew(): Promise<Picture[]> {
    if (this.canvasObjs.length === 0) {
      toast(tr("dataIsNull"));
      return [];
    }
    const [only] = this.canvasObjs;
    if (this.canvasObjs.length === 1 && only && isCounterKind(only)) return [];
    const objects = this.canvasObjs.filter((o) => !isCounterKind(o));
    try {
      return await CanvasEditFunc.getCanvas2ImageNew(objects, this.canvasWidth);
    } catch (error) {
      devLog("rendering the print raster failed", error);
      return [];
    }
  }

  // ---- design files ----

  /** The document (its own objects, in drawing order) and the canvas length, as a design file keeps them. */
  exportDesign(): DesignDocument {
    const s = this.settingController;
    return {
      unit: s.unit === "inch" ? "inch" : "cm",
      printWidthUnit: s.printWidthUnit,
      objects: [...this.canvasObjs],
    };
  }

  /**
   * Replaces the document with loaded objects, each laid out again and given
   * back its saved geometry, and takes the design's canvas length. Throws
   * (with the document and settings untouched) when any object cannot be laid out.
   */
  async restoreDesign(objects: CanvasObjModel[], design: DesignSettings): Promise<void> {
    const { unit, printWidthUnit } = design;
    if (unit !== "cm" && unit !== "inch") throw new Error(`design unit "${unit}" is neither "cm" nor "inch"`);
    if (!Number.isInteger(printWidthUnit) || printWidthUnit < 1) {
      throw new Error(`design width ${printWidthUnit} is not a whole number of at least 1`);
    }
    if (objects.filter(isCounterKind).length > 1) {
      throw new Error("a design may hold only one counter or time stamp");
    }
    for (const [i, obj] of objects.entries()) {
      try {
        await this.relayoutSaved(obj);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`object ${i + 1} (${obj.type}) of the design could not be laid out: ${reason}`);
      }
    }
    // Pictures named by a path are only measured once laid out.
    const excess = overBudget(designUsage(objects));
    if (excess) throw new Error(describeExcess(excess));
    for (const obj of objects) obj.selected = false;
    this.canvasObjs = [...objects];
    this.canvasActiveIndex = -1;
    this.canvasStatus = CanvasStatus.none;
    this.canvasSlideValue = 0;
    this.zoomKey.current?.setAuxLeft(0);
    this.settingController.setUnit(unit);
    this.settingController.setPrintWidthUnit(printWidthUnit);
    this.update(["canvas_objs", "canvas_edit", "canvas_slide", "canvas_edit_print"]);
    this.history.commit();
  }

  /** Rebuilds an object's drawable content without moving or resizing it. */
  private async relayoutSaved(obj: CanvasObjModel): Promise<void> {
    const saved = Object.fromEntries(SAVED_GEOMETRY.map((k) => [k, obj[k]])) as Record<
      (typeof SAVED_GEOMETRY)[number],
      number
    >;
    if (isTextKind(obj.type)) {
      // Texts keep their measured size: frames and drawing must agree with the fonts at hand.
      await CanvasEditFunc.initCanvasFontData(obj, [], true, false, saved.scale);
      obj.left = saved.left;
      obj.top = saved.top;
      return;
    }
    if (isPictureKind(obj.type)) {
      await CanvasEditFunc.initCanvasImageData(obj, [], true, true, obj.type);
    } else if (isCodeKind(obj.type)) {
      await CanvasEditFunc.initCanvasCodeData(obj, [], true, obj.type);
    } else {
      return;
    }
    if (!(saved.width > 0 && saved.height > 0)) {
      // Saved before it was ever laid out: the fresh layout's size stands, only the place is kept.
      obj.left = saved.left;
      obj.top = saved.top;
      return;
    }
    Object.assign(obj, saved);
  }
}
