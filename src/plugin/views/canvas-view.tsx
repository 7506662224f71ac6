// The canvas area of the home page: the vertical scale, the zoomed strip with
// its selection frames, and the scroll slider with the clear button. It
// changes the document only through the canvas controller.

import { AppColors } from "../common/app-colors.ts";
import { AppConfig } from "../common/app-config.ts";
import {
  CANVAS_UNITS_PER_CM,
  CANVAS_UNITS_PER_INCH,
  CanvasEditController,
} from "../control/canvas-edit-controller.ts";
import { SettingController } from "../control/setting-controller.ts";
import { tr } from "../language/locale.ts";
import { AppType } from "../model/app-type.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { registry } from "../runtime/registry.ts";
import { CanvasCustomPainter } from "../utils/canvas-custom-painter.ts";
import { IconBtn } from "./buttons.tsx";
import { CanvasRuler } from "./canvas-ruler.tsx";
import { argbCss } from "./css-values.ts";
import { h, w } from "./design-units.ts";
import { SliderEx } from "./slider-ex.tsx";
import { useUpdate } from "./use-update.ts";
import { Zoom } from "./zoom.tsx";
import "./canvas-view.css";

const isMarvo = (): boolean => AppConfig.appType === AppType.marvo;

/** The furthest the strip scrolls, in screen pixels; never below the start. */
function slideLimit(edit: CanvasEditController): number {
  return Math.max(0, edit.canvasSlideWidth);
}

function ZoomBox({ setting, edit }: { setting: SettingController; edit: CanvasEditController }) {
  useUpdate(edit, ["canvas_objs"]);
  const canvasWidth = edit.canvasWidth;
  // A new painter on every rebuild: it holds the document and the settings it was built with.
  const painter = new CanvasCustomPainter(
    edit.canvasObjs,
    canvasWidth,
    false,
    0,
    CANVAS_UNITS_PER_CM,
    CANVAS_UNITS_PER_INCH,
    setting.printWidthUnit,
    setting.unit,
  );
  const onWidth = (width: number) => {
    edit.screenWidth = width;
    // A wider view may leave the offset past the new end.
    if (edit.canvasSlideValue > slideLimit(edit)) edit.setCanvasSlideValue(slideLimit(edit));
    else edit.update(["canvas_slide"]);
  };
  const onScrollBy = (dx: number) => {
    const next = Math.min(slideLimit(edit), Math.max(0, edit.canvasSlideValue + dx));
    if (next !== edit.canvasSlideValue) edit.setCanvasSlideValue(next);
  };
  return (
    <Zoom
      zoomKey={edit.zoomKey}
      objects={edit.canvasObjs}
      canvasWidth={canvasWidth}
      backdrop={isMarvo() ? AppColors.indAppIndexBgColor : AppColors.appIndexBgColor}
      painter={painter}
      initialAuxLeft={-edit.canvasSlideValue}
      onPositionUpdate={(x, y) => devLog("canvas position", x, y)}
      onScaleUpdate={(zoom, configured) => devLog("canvas zoom", zoom, configured)}
      onWidth={onWidth}
      onScrollBy={onScrollBy}
      onSelect={(i) => edit.setSelectItem(i, true)}
      onMove={(i, left, top) => edit.setCanvasMoveItem(left, top, i)}
      onScale={(i, s) => edit.setCanvasScaleItem(i, s)}
      onDoubleTap={() => undefined}
      // Tapping beside every object ends the editing, as closing its panel does.
      onEmptyTap={() => {
        if (edit.canvasActiveIndex !== -1) edit.activeClose();
      }}
    />
  );
}

function SlideRow({ edit }: { edit: CanvasEditController }) {
  useUpdate(edit, ["canvas_slide"]);
  const marvo = isMarvo();
  return (
    <div class="canvas-view-slide">
      <div style={{ width: "10px", flex: "none" }} />
      <div class="canvas-view-slider">
        <SliderEx
          label={tr("scrollCanvas")}
          value={edit.canvasSlideValue}
          min={0}
          max={edit.canvasSlideWidth}
          activeColor={argbCss(AppConfig.themeColor)}
          inactiveColor="rgba(0, 0, 0, 0.12)"
          onChanged={(v) => edit.setCanvasSlideValue(v)}
        />
      </div>
      <div style={{ width: "10px", flex: "none" }} />
      <div style={{ paddingTop: marvo ? h(32) : undefined, flex: "none" }}>
        <IconBtn
          img={marvo ? "clear_canvas_new.png" : "canvas_clean.png"}
          label={tr("empty")}
          onTap={() => void edit.clearCanvas()}
        />
      </div>
      <div style={{ width: "20px", flex: "none" }} />
    </div>
  );
}

export function CanvasView() {
  const setting = registry.find(SettingController);
  const edit = registry.find(CanvasEditController);
  useUpdate(setting, ["canvas_update"]);
  return (
    <div class="canvas-view" style={{ height: h(240) }}>
      <div class="canvas-view-main">
        <div class="canvas-view-ruler">
          <CanvasRuler />
        </div>
        <ZoomBox setting={setting} edit={edit} />
        <div style={{ width: w(5), flex: "none" }} />
      </div>
      <SlideRow edit={edit} />
    </div>
  );
}
