// The labelled slider row of the code panels: icon and label, an optional
// pair of chevrons that nudge the selected object's scale, and the slider.

import { useEffect, useState } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { registry } from "../runtime/registry.ts";
import { chevronLeftScale, chevronRightScale } from "../utils/code-panel-rules.ts";
import { sp, w } from "./design-units.ts";
import { SliderEx } from "./slider-ex.tsx";
import "./code-panels.css";
import { ChevronButton } from "./chevron-button.tsx";

const BLUE = "#298EFF";

export interface ChangeCodeWidgetProps {
  /** Picture name under assets/images. */
  icon: string;
  label: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  onChanged: (value: number) => void;
  showChevrons?: boolean;
}

export function ChangeCodeWidget(props: ChangeCodeWidgetProps) {
  const { icon, label, min, max, divisions, value, onChanged, showChevrons = false } = props;
  const [current, setCurrent] = useState(value);
  useEffect(() => setCurrent(value), [value]);
  const nudge = (forward: boolean) => {
    const canvas = registry.find(CanvasEditController);
    const obj = canvas.canvasObjs[canvas.canvasActiveIndex];
    if (!obj) return;
    const next = forward ? chevronRightScale(obj, max) : chevronLeftScale(obj);
    if (next !== undefined) canvas.setCanvasScale(canvas.canvasActiveIndex, next);
  };
  return (
    <div class="code-row">
      <div class="code-row-head" style={{ width: w(40) }}>
        <img src={`/assets/images/${icon}`} alt="" class="code-row-icon" />
        <span style={{ fontSize: sp(12) }}>{label}</span>
      </div>
      {showChevrons && (
        <ChevronButton forward={false} labels={[tr("smaller"), tr("larger")]} onTap={() => nudge(false)} />
      )}
      <div class="code-row-slider">
        <SliderEx
          label={label}
          value={current}
          min={min}
          max={max}
          divisions={divisions}
          activeColor={BLUE}
          onChanged={(v) => {
            setCurrent(v);
            onChanged(v);
          }}
        />
      </div>
      {showChevrons && (
        <ChevronButton forward labels={[tr("smaller"), tr("larger")]} onTap={() => nudge(true)} />
      )}
    </div>
  );
}
