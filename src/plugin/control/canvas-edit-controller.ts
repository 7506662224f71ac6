// The canvas editor's state: selection, text-editing flow, the style of the
// next new text, the free-hand pen and the canvas scroll position.
import { fontListFor } from "../common/font-list.ts";
import { CanvasStatus } from "../model/canvas-status.ts";
import { ZoomKey } from "../model/zoom-key.ts";
import { Controller } from "../runtime/controller.ts";
import { settings, textKey } from "../runtime/settings.ts";
import type { SettingController } from "./setting-controller.ts";

/** Family of new text objects. */
export const editFontFamilyKey = textKey("edit_font_family", "Rajdhani");

export class CanvasEditController extends Controller {
  /** Reaches the zoom view while one is on screen. */
  readonly zoomKey = new ZoomKey();
  /** Whether barcodes are rendered with their text line. */
  barcodeShowText = true;
  canvasStatus: CanvasStatus = CanvasStatus.none;
  /** Index of the selected object, −1 when none is. */
  canvasActiveIndex = -1;
  /** Horizontal scroll offset of the canvas view, in screen pixels. */
  canvasSlideValue = 0;
  /** Free-hand eraser mode. */
  drawScrollDrawClear = false;
  /** Free-hand pen width. */
  drawScrollDrawSize = 3;
  /** Free-hand pen colour, ARGB. */
  drawDrawColor = 0xff000000;
  /** Selected tab of the text panel: 0 text entry, 1 style. */
  fontTab = 0;
  fontSize = 100;
  fontWeight = "normal";
  fontDirection = "horizontal";
  /** Family of the next new text as stored; `fontFamily` checks it against the font list. */
  private family = editFontFamilyKey.defaultValue;

  constructor(readonly settingController: SettingController) {
    super();
  }

  override onInit(): void {
    this.family = settings.get(editFontFamilyKey);
  }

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
}
