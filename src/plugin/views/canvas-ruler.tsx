// The small vertical scale at the left of the canvas view: zero at the top,
// marks growing from the right edge, a label every ten marks. It follows the
// canvas length unit of the settings. Marks and labels are a slate grey that
// stays readable on the page's light background.
import { SettingController } from "../control/setting-controller.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import { registry } from "../runtime/registry.ts";
import { useUpdate } from "./use-update.ts";

const ZOOM = 0.35;
const CM_STEP = 116.65;
const INCH_STEP = 296.291;

/** Screen size of the scale: 19.25 wide, the zoomed strip height long. */
export const RULER_WIDTH = 19.25;
export const RULER_LENGTH = STRIP_HEIGHT * ZOOM;

const BAR_THICKNESS = 0.875;
const MARK_COLOR = "#5f6a75";
const FONT_SIZE = 8.75;

export interface RulerMark {
  /** Distance of the mark from the top, in pixels. */
  at: number;
  /** How far the bar reaches in from the right edge. */
  length: number;
  /** Text of the label beside the bar, when the mark has one. */
  label?: string;
}

/** Marks 0 … 30 for the unit; those beyond the ruler's length are clipped by the view. */
export function rulerMarks(unit: string): RulerMark[] {
  const step = unit === "cm" ? CM_STEP : INCH_STEP;
  const marks: RulerMark[] = [];
  for (let i = 0; i <= 30; i++) {
    const at = (step / 10) * i * ZOOM;
    if (i % 10 === 0) marks.push({ at, length: 7, label: ` ${i / 10}` });
    else marks.push({ at, length: i % 10 === 5 ? 4.55 : 2.8 });
  }
  return marks;
}

export function CanvasRuler() {
  const setting = registry.find(SettingController);
  useUpdate(setting, ["setting"]);
  const marks = rulerMarks(setting.unit);
  return (
    <svg
      class="canvas-ruler"
      width={RULER_WIDTH}
      height={RULER_LENGTH}
      viewBox={`0 0 ${RULER_WIDTH} ${RULER_LENGTH}`}
      style={{ overflow: "hidden", display: "block" }}
      aria-hidden="true"
    >
      {marks.map((m) => (
        <g key={m.at}>
          <rect
            x={RULER_WIDTH - m.length}
            y={m.at}
            width={m.length}
            height={BAR_THICKNESS}
            fill={MARK_COLOR}
          />
          {m.label !== undefined && (
            // Reads from top to bottom, centred on its bar, just left of it.
            <text
              transform={`translate(${RULER_WIDTH - m.length - FONT_SIZE / 2} ${m.at + BAR_THICKNESS / 2}) rotate(90)`}
              text-anchor="middle"
              dominant-baseline="central"
              font-size={FONT_SIZE}
              fill={MARK_COLOR}
              style={{ whiteSpace: "pre" }}
            >
              {m.label}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}
