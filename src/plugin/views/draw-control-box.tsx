// The drawing page's tools: the pen size with its chevrons, the clear
// button, the seven tones and the eraser. Rebuilds on the "draw" tag.
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { registry } from "../runtime/registry.ts";
import {
  DRAW_PALETTE,
  DRAW_SIZE_CLICK_RANGE,
  DRAW_SIZE_DIVISIONS,
  DRAW_SIZE_MAX,
  DRAW_SIZE_MIN,
  nudgeDrawSize,
} from "../utils/draw-record.ts";
import { argbCss } from "./css-values.ts";
import { h, sp, w } from "./design-units.ts";
import { SliderEx } from "./slider-ex.tsx";
import { useUpdate } from "./use-update.ts";
import "./draw-index.css";
import { ChevronButton } from "./chevron-button.tsx";

const BLUE = "#298EFF";

/** One tone: a round swatch, ringed while it is the pen's colour. */
export function ColorBtn({
  color,
  selected,
  onTap,
}: {
  color: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="draw-color"
      aria-pressed={selected}
      aria-label={`${tr("color")} #${(color & 0xffffff).toString(16).padStart(6, "0")}`}
      data-color={color >>> 0}
      style={{ marginRight: w(3) }}
      onClick={onTap}
    >
      <span
        class="draw-color-swatch"
        style={{
          width: w(25),
          height: w(25),
          background: argbCss(color),
          boxShadow: selected ? "0 0 0 1px #fff, 0 0 0 2px #000" : undefined,
        }}
      />
    </button>
  );
}

export function DrawControlBox({ onClear }: { onClear: () => void }) {
  const canvas = registry.find(CanvasEditController);
  useUpdate(canvas, ["draw"]);
  const size = canvas.drawScrollDrawSize;
  const eraser = canvas.drawScrollDrawClear;
  const nudge = (forward: boolean) => {
    const next = nudgeDrawSize(size, forward);
    if (next !== size) canvas.setDrawScrollDrawSize(next);
  };
  return (
    <div class="draw-control-box" style={{ height: h(130), margin: `0 ${w(10)}` }}>
      <div class="draw-control-row draw-size-row">
        <span class="draw-head" style={{ width: w(32) }}>
          <img class="draw-head-icon" src="/assets/images/icon_font_size.png" alt="" />
          <span style={{ fontSize: sp(12) }}>{tr("size")}</span>
        </span>
        <ChevronButton forward={false} extraClass="draw-size-less" onTap={() => nudge(false)} />
        <div class="draw-size-slider">
          <SliderEx
            label={tr("size")}
            value={size}
            min={DRAW_SIZE_MIN}
            max={DRAW_SIZE_MAX}
            divisions={DRAW_SIZE_DIVISIONS}
            clickRange={DRAW_SIZE_CLICK_RANGE}
            activeColor={BLUE}
            onChanged={(v) => canvas.setDrawScrollDrawSize(v)}
          />
        </div>
        <ChevronButton forward extraClass="draw-size-more" onTap={() => nudge(true)} />
        <button type="button" class="draw-tool draw-clear" onClick={onClear}>
          <img class="draw-head-icon" src="/assets/images/canvas_clean.png" alt="" />
          <span style={{ fontSize: sp(11) }}>{tr("empty")}</span>
        </button>
      </div>
      <div class="draw-control-row draw-color-row">
        <span class="draw-head">
          <img class="draw-head-icon" src="/assets/images/icon_font_color.png" alt="" />
          <span style={{ fontSize: sp(11) }}>{tr("color")}</span>
        </span>
        <div class="draw-colors" style={{ padding: `0 ${w(10)}` }}>
          {DRAW_PALETTE.map((color) => (
            <ColorBtn
              key={color}
              color={color}
              selected={!eraser && canvas.drawDrawColor === color}
              onTap={() => canvas.setDrawDrawColor(color)}
            />
          ))}
        </div>
        <button
          type="button"
          class="draw-tool draw-eraser"
          aria-pressed={eraser}
          style={{ margin: `0 ${w(10)}` }}
          onClick={() => {
            canvas.drawScrollDrawClear = !eraser;
          }}
        >
          <img
            class="draw-head-icon"
            src={`/assets/images/${eraser ? "icon_drawing_clear_active.png" : "icon_drawing_clear.png"}`}
            alt=""
          />
          <span style={{ fontSize: sp(11), fontWeight: eraser ? "bold" : "normal" }}>{tr("eraser")}</span>
        </button>
      </div>
    </div>
  );
}
