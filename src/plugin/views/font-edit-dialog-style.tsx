// The text panel's second tab: size, family, weight, line height and
// direction of the selected text object, each change laid out again through
// the controller.
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import type { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import {
  DIRECTION_OPTIONS,
  directionChanged,
  formatValue,
  LINE_HEIGHT_MAX,
  LINE_HEIGHT_MIN,
  lineHeightStep,
  round3,
  type StyleOption,
  scaleDown,
  scaleSliderPosition,
  scaleUp,
  WEIGHT_OPTIONS,
} from "../utils/font-style-steps.ts";
import { h, sp, w } from "./design-units.ts";
import {
  type DropdownEntry,
  FontEditDropdown,
  type FontEditDropdownProps,
} from "./font-edit-dialog-dropdown.tsx";
import { LineIcon } from "./line-icon.tsx";
import { SliderEx } from "./slider-ex.tsx";
import { useUpdate } from "./use-update.ts";
import "./font-edit-dialog.css";

export const FONT_EDIT_ACCENT = "#298EFF";

/** Registers `family` with the page so labels drawn in it show its face. */
function loadFace(family: string): void {
  platform()
    .graphics.loadFont(family, "normal")
    .catch((error: unknown) => devLog(`font "${family}" could not be loaded for its label`, error));
}

function Chevron({ left, label, onTap }: { left: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      class="font-edit-chevron"
      aria-label={label}
      style={{ width: w(32) }}
      onClick={onTap}
    >
      <LineIcon d={left ? "M15 5l-7 7 7 7" : "M9 5l7 7-7 7"} color="#616161" weight={2.2} size={22} />
    </button>
  );
}

function Row({ label, name, children }: { label: string; name: string; children: ComponentChildren }) {
  return (
    <div
      class="font-edit-row"
      data-row={name}
      style={{ height: h(58), paddingLeft: w(20), paddingRight: w(12) }}
    >
      <span class="font-edit-row-label" style={{ width: w(86), fontSize: sp(15) }}>
        {label}
      </span>
      {children}
    </div>
  );
}

function SliderRow(props: {
  label: string;
  name: string;
  value: number;
  shown: number;
  min: number;
  max: number;
  onSlide: (v: number) => void;
  onStep: (up: boolean) => void;
}) {
  return (
    <Row label={props.label} name={props.name}>
      <Chevron left label={tr("stepDown")} onTap={() => props.onStep(false)} />
      <span class="font-edit-slider">
        <SliderEx
          label={props.label}
          value={props.value}
          min={props.min}
          max={props.max}
          activeColor={FONT_EDIT_ACCENT}
          trackHeight={2}
          onChanged={props.onSlide}
        />
      </span>
      <span class="font-edit-value-text" style={{ width: w(48), fontSize: sp(18) }}>
        {formatValue(props.shown)}
      </span>
      <Chevron left={false} label={tr("stepUp")} onTap={() => props.onStep(true)} />
    </Row>
  );
}

/** A labelled row whose value is picked from a dropdown at its end; the dropdown shares the row's label and name. */
function DropdownRow(props: FontEditDropdownProps) {
  return (
    <Row label={props.label} name={props.name}>
      <span class="font-edit-grow" />
      <FontEditDropdown {...props} />
    </Row>
  );
}

const entriesOf = (options: readonly StyleOption[]): DropdownEntry[] =>
  options.map((o) => ({ value: o.value, label: tr(o.label) }));

export function FontStyleTabPage({ canvas, hidden }: { canvas: CanvasEditController; hidden: boolean }) {
  useUpdate(canvas, ["canvas_edit"]);
  const family = canvas.fontFamily;
  useEffect(() => loadFace(family), [family]);
  const o = canvas.canvasObjs[canvas.canvasActiveIndex];
  if (hidden || !o) return null;

  const families: DropdownEntry[] = [...canvas.fontList].map(([label, value]) => ({
    label,
    value,
    family: value,
  }));
  return (
    <div class="font-edit-style">
      <SliderRow
        label={tr("scale")}
        name="scale"
        value={scaleSliderPosition(o.scale, o.minScale)}
        shown={o.scale}
        min={o.minScale}
        max={o.maxScale}
        onSlide={(v) => void canvas.canvasFontEdit(o, false, round3(v))}
        onStep={(up) => {
          const s = up ? scaleUp(o.scale, o.maxScale) : scaleDown(o.scale, o.minScale);
          void canvas.canvasFontEdit(o, false, s);
        }}
      />
      <DropdownRow
        name="family"
        label={tr("font")}
        entries={families}
        value={family}
        width={120}
        onOpen={() => {
          for (const f of families) loadFace(f.value);
        }}
        onChanged={(f) => {
          canvas.fontFamily = f;
          o.fontFamily = f;
          void canvas.canvasFontEdit(o);
        }}
      />
      <DropdownRow
        name="weight"
        label={tr("thickness")}
        entries={entriesOf(WEIGHT_OPTIONS)}
        value={canvas.fontWeight}
        onChanged={(weight) => {
          o.fontWeight = weight;
          canvas.fontWeight = weight;
          void canvas.canvasFontEdit(o);
        }}
      />
      <SliderRow
        label={tr("lineHigh")}
        name="lineHeight"
        value={o.fontLineHeight}
        shown={o.fontLineHeight}
        min={LINE_HEIGHT_MIN}
        max={LINE_HEIGHT_MAX}
        onSlide={(v) => {
          o.fontLineHeight = round3(v);
          void canvas.canvasFontEdit(o);
        }}
        onStep={(up) => {
          const x = lineHeightStep(o.fontLineHeight, up);
          if (x === undefined) return;
          o.fontLineHeight = x;
          void canvas.canvasFontEdit(o);
        }}
      />
      <DropdownRow
        name="direction"
        label={tr("direction")}
        entries={entriesOf(DIRECTION_OPTIONS)}
        value={canvas.fontDirection}
        onChanged={(d) => {
          canvas.fontDirection = d;
          const changed = directionChanged(d, o.fontDirection);
          o.fontDirection = d;
          void canvas.canvasFontEdit(o, changed);
        }}
      />
    </div>
  );
}
