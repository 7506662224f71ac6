// The labelled slider row of the code panels: icon and label, an optional
// pair of chevrons that nudge the selected object's scale, and the slider.
import { useEffect, useState } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { registry } from "../runtime/registry.ts";
import { chevronLeftScale, chevronRightScale } from "../utils/code-panel-rules.ts";
import { sp, w } from "./design-units.ts";
import { SliderEx } from "./slider-ex.tsx";
import "./code-panels.css";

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

function Chevron({ forward, onTap }: { forward: boolean; onTap: () => void }) {
  return (
    <button type="button" class="code-chevron" aria-label={forward ? "Larger" : "Smaller"} onClick={onTap}>
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <path d={forward ? "M6 3l6 6-6 6" : "M12 3L6 9l6 6"} stroke="#333" stroke-width="2" fill="none" />
      </svg>
    </button>
  );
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
      {showChevrons && <Chevron forward={false} onTap={() => nudge(false)} />}
      <div class="code-row-slider">
        <SliderEx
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
      {showChevrons && <Chevron forward onTap={() => nudge(true)} />}
    </div>
  );
}
