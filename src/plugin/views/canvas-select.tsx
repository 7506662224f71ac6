// The touch frame laid over one canvas object: its box plus a margin, turned
// with the object, showing a dashed outline while the object is selected and
// a badge on a text or code that holds fields. It
// takes the object again whenever the controller reports a change to it.
import { useEffect, useReducer, useState } from "preact/hooks";
import { tr } from "../language/locale.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { CanvasUpdateItemEvent } from "../model/canvas-update-item-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { FRAME_MARGIN, frameRect } from "../utils/canvas-gestures.ts";
import { objectHoldsFields } from "../utils/field-layout.ts";
import { DashedRect } from "./dashed-rect.tsx";

const SELECTED_COLOR = 0xff5171f8;

export interface CanvasSelectProps {
  index: number;
  obj: CanvasObjModel;
  /** Offset of the strip's top inside the selection square, canvas units. */
  yOff: number;
}

export function CanvasSelect({ index, obj: initial, yOff }: CanvasSelectProps) {
  // An object from an event holds until the parent hands in a different one.
  const [held, setHeld] = useState({ base: initial, obj: initial });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const obj = held.base === initial ? held.obj : initial;

  useEffect(
    () =>
      eventBus.on(CanvasUpdateItemEvent, (e) => {
        if (e.index !== index) return;
        // The event carries the document's own object, often the same one changed in place.
        setHeld({ base: initial, obj: e.obj });
        rebuild(0);
      }),
    [index, initial],
  );

  const f = frameRect(obj, yOff);
  const m = FRAME_MARGIN;
  return (
    <div
      class="canvas-select"
      data-index={index}
      style={{
        left: `${f.left}px`,
        top: `${f.top}px`,
        width: `${f.width}px`,
        height: `${f.height}px`,
        transform: f.angle !== 0 ? `rotate(${f.angle}rad)` : undefined,
      }}
    >
      {objectHoldsFields(obj) && (
        // Drawn over the canvas only: the print raster is made from the objects, never from this frame.
        <span
          class="canvas-field-badge"
          role="img"
          aria-label={tr("fieldMarker")}
          title={tr("fieldMarker")}
          style={{ left: `${m}px`, top: `${m * 0.1}px`, height: `${m * 0.8}px`, fontSize: `${m * 0.6}px` }}
        >
          {"{ }"}
        </span>
      )}
      {obj.selected && (
        <div class="canvas-select-outline" style={{ inset: `${m}px` }}>
          <DashedRect
            color={SELECTED_COLOR}
            strokeWidth={m / 20}
            gap={m / 5}
            width={f.width - 2 * m}
            height={f.height - 2 * m}
          />
        </div>
      )}
    </div>
  );
}
