// The picture panel: delete and close, then the brightness, contrast,
// rotation and size rows and the two mirror switches, shown while a picture
// is selected.
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { PrintController, type SliderRange } from "../control/print-controller.ts";
import { tr } from "../language/locale.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { registry } from "../runtime/registry.ts";
import { Debouncer } from "../utils/debouncer.ts";
import {
  ANGLE_DIVISIONS,
  ANGLE_RANGE,
  angleSliderApplies,
  angleToPanel,
  lightToPanel,
  nudgeAngle,
  nudgeLight,
  nudgeScale,
  panelToAngle,
  panelToLight,
  SLIDER_DEBOUNCE_MS,
} from "../utils/image-panel-rules.ts";
import { objectKey } from "./code-field.tsx";
import { h, sp, w } from "./design-units.ts";
import { SliderEx } from "./slider-ex.tsx";
import { SwitchButton } from "./switch-button.tsx";
import { useUpdate } from "./use-update.ts";
import "./code-panels.css";
import "./image-box-dialog.css";
import { ChevronButton } from "./chevron-button.tsx";
import { PanelDeleteClose } from "./panel-buttons.tsx";

const BLUE = "#298EFF";
const LIGHT_TAG = "canvas_edit_light";
const CONTRAST_TAG = "canvas_edit_contrast";

function selectedPicture(canvas: CanvasEditController): CanvasObjModel | undefined {
  if (canvas.canvasActiveIndex === -1 || canvas.canvasObjs.length === 0) return undefined;
  const obj = canvas.canvasObjs[canvas.canvasActiveIndex];
  return obj?.type === "image" || obj?.type === "history" ? obj : undefined;
}

interface RowProps {
  name: string;
  icon: string;
  label: string;
  min: number;
  max: number;
  divisions?: number;
  value: number;
  onChanged: (v: number) => void;
  onLeft: () => void;
  onRight: () => void;
  /** Share of the free width the slider takes, the rest stays empty. */
  sliderShare?: number;
}

function AttrRow(props: RowProps) {
  const {
    name,
    icon,
    label,
    min,
    max,
    divisions,
    value,
    onChanged,
    onLeft,
    onRight,
    sliderShare = 1,
  } = props;
  return (
    <div class={`code-row image-row image-row-${name}`}>
      <div class="code-row-head" style={{ width: w(50) }}>
        <img src={`/assets/images/${icon}`} alt="" class="code-row-icon" />
        <span style={{ fontSize: sp(10) }}>{label}</span>
      </div>
      <ChevronButton forward={false} extraClass="image-chevron-left" onTap={onLeft} />
      <div class="code-row-slider" style={{ flex: sliderShare }}>
        <SliderEx
          label={label.replace("\n", " ")}
          value={value}
          min={min}
          max={max}
          divisions={divisions}
          activeColor={BLUE}
          onChanged={onChanged}
        />
      </div>
      <ChevronButton forward extraClass="image-chevron-right" onTap={onRight} />
      {sliderShare < 1 && <span style={{ flex: 1 - sliderShare }} />}
    </div>
  );
}

type LightKind = "brightness" | "contrast";

/** Brightness or contrast: follows the finger at once, applies 200 ms after the last move. */
function LightRow({ kind, obj, range }: { kind: LightKind; obj: CanvasObjModel; range: SliderRange }) {
  const canvas = registry.find(CanvasEditController);
  const tag = kind === "brightness" ? LIGHT_TAG : CONTRAST_TAG;
  useUpdate(canvas, [tag]);
  const apply = (model: number) =>
    kind === "brightness"
      ? canvas.setCanvasBrightness(model, canvas.canvasActiveIndex)
      : canvas.setCanvasContrast(model, canvas.canvasActiveIndex);
  const shown = useRef(lightToPanel(obj[kind]));
  const [worker] = useState(
    () => new Debouncer<number>(SLIDER_DEBOUNCE_MS, (v) => void apply(panelToLight(v))),
  );
  // A change still waiting when the panel goes is dropped with it.
  useEffect(() => () => worker.dispose(), [worker]);
  // Once the stored value changes (applied, or edited elsewhere) the row shows it.
  const seen = useRef(obj[kind]);
  if (seen.current !== obj[kind]) {
    seen.current = obj[kind];
    shown.current = lightToPanel(obj[kind]);
  }
  const nudge = (forward: boolean) => {
    const next = nudgeLight(obj[kind], forward, range);
    if (next === undefined) return;
    // A drag still waiting would otherwise undo the tap 200 ms later.
    worker.dispose();
    shown.current = lightToPanel(next);
    void apply(next);
    canvas.update([tag]);
  };
  return (
    <AttrRow
      name={kind}
      icon={kind === "brightness" ? "icon_brightness.png" : "icon_contrast.png"}
      label={kind === "brightness" ? tr("brightness") : tr("contrastRatio")}
      {...range}
      value={shown.current}
      onChanged={(v) => {
        shown.current = v;
        canvas.update([tag]);
        worker.push(v);
      }}
      onLeft={() => nudge(false)}
      onRight={() => nudge(true)}
    />
  );
}

/** Rotation: applied at once, in tenths of half a turn on the slider. */
function AngleRow({ obj }: { obj: CanvasObjModel }) {
  const canvas = registry.find(CanvasEditController);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(angleToPanel(obj.angle));
  shown.current = angleToPanel(obj.angle);
  const nudge = (forward: boolean) => {
    const next = nudgeAngle(obj.angle, forward);
    if (next !== undefined) canvas.setCanvasAngle(next, canvas.canvasActiveIndex);
  };
  return (
    <AttrRow
      name="angle"
      icon="icon_angle.png"
      label={tr("rotate")}
      {...ANGLE_RANGE}
      divisions={ANGLE_DIVISIONS}
      value={shown.current}
      onChanged={(v) => {
        const apply = angleSliderApplies(v, shown.current);
        shown.current = v;
        if (apply) canvas.setCanvasAngle(panelToAngle(v), canvas.canvasActiveIndex);
        else rerender(0);
      }}
      onLeft={() => nudge(false)}
      onRight={() => nudge(true)}
    />
  );
}

function ScaleRow({ obj }: { obj: CanvasObjModel }) {
  const canvas = registry.find(CanvasEditController);
  const nudge = (forward: boolean) => {
    if (canvas.canvasActiveIndex === -1) return;
    canvas.setCanvasScale(canvas.canvasActiveIndex, nudgeScale(obj, forward));
  };
  return (
    <AttrRow
      name="scale"
      icon="icon_font_size.png"
      label={tr("scale")}
      min={obj.minScale}
      max={obj.maxScale}
      value={obj.scale}
      sliderShare={0.8}
      onChanged={(v) => {
        if (canvas.canvasActiveIndex === -1) return;
        if (obj.minScale <= v && v <= obj.maxScale) canvas.setCanvasScale(canvas.canvasActiveIndex, v);
      }}
      onLeft={() => nudge(false)}
      onRight={() => nudge(true)}
    />
  );
}

function MirrorSwitch(props: {
  name: string;
  icon: string;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const { name, icon, label, on, onChange } = props;
  return (
    <div class="image-mirror">
      <div class="code-row-head image-mirror-head">
        <img src={`/assets/images/${icon}`} alt="" class="code-row-icon" />
        <span class="image-mirror-label" style={{ fontSize: sp(10) }}>
          {label}
        </span>
      </div>
      <SwitchButton
        on={on}
        label={label.replace("\n", " ")}
        onChange={onChange}
        extraClass={`image-switch-${name}`}
      />
    </div>
  );
}

export function ImageAttr({ obj }: { obj: CanvasObjModel }) {
  const canvas = registry.find(CanvasEditController);
  const printer = registry.find(PrintController);
  const index = () => canvas.canvasActiveIndex;
  return (
    <div class="image-attr" style={{ height: h(270), margin: `0 ${w(8)}` }}>
      <LightRow kind="brightness" obj={obj} range={printer.light} />
      <LightRow kind="contrast" obj={obj} range={printer.contrast} />
      <AngleRow obj={obj} />
      <ScaleRow obj={obj} />
      <div class="image-mirror-row">
        <MirrorSwitch
          name="lr"
          icon="icon_duicheng.png"
          label={tr("lrMirror")}
          on={obj.isMirror}
          onChange={(on) => void canvas.setImageMirror(index(), on)}
        />
        <span class="code-flex" />
        <MirrorSwitch
          name="ud"
          icon="icon_jingxiang.png"
          label={tr("udMirror")}
          on={obj.isSymmetry}
          onChange={(on) => void canvas.setImageSymmetry(index(), on)}
        />
        <span class="code-flex" />
      </div>
    </div>
  );
}

export interface ImageBoxDialogProps {
  /** CSS length from the page bottom to the panel's bottom edge, so it sits over the print bar. */
  bottom: string;
  /** Called each time the panel is shown, so the page can measure what lies under it. */
  onShown?: () => void;
}

export function ImageBoxDialog({ bottom, onShown }: ImageBoxDialogProps) {
  const canvas = registry.find(CanvasEditController);
  useUpdate(canvas, ["canvas_edit"]);
  const obj = selectedPicture(canvas);
  useEffect(() => {
    if (obj) onShown?.();
  });
  if (!obj) return null;
  const remove = () => {
    canvas.setCanvasDeleteItem(canvas.canvasActiveIndex);
    canvas.activeClose();
  };
  return (
    <div class="code-panel image-box-dialog" style={{ height: h(335), bottom }}>
      <div class="code-panel-bar image-box-bar">
        <span class="code-flex" />
        <PanelDeleteClose onDelete={remove} onClose={() => canvas.activeClose()} kind="image" />
      </div>
      <span class="code-flex" />
      {/* Keyed by object: another picture starts with fresh workers, none left pending. */}
      <ImageAttr key={objectKey(obj)} obj={obj} />
      <span class="code-flex" />
    </div>
  );
}
