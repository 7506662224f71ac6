// Undo and redo, and for the selected object duplicate, bring forward and send
// backward: small icon buttons in the home header.
import type { ComponentChildren } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { useUpdate } from "../../../plugin/views/use-update.ts";

const STROKE = {
  fill: "none",
  stroke: "#333",
  "stroke-width": 1.8,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

const ICONS: Record<string, ComponentChildren> = {
  undo: <path {...STROKE} d="M9 7H5V3M5.5 7.5A8 8 0 1 1 4 13" />,
  redo: <path {...STROKE} d="M15 7h4V3M18.5 7.5A8 8 0 1 0 20 13" />,
  duplicate: (
    <g {...STROKE}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </g>
  ),
  bringForward: (
    <g {...STROKE}>
      <rect x="4" y="11" width="16" height="9" rx="2" />
      <path d="M12 14V3M8 7l4-4 4 4" />
    </g>
  ),
  sendBackward: (
    <g {...STROKE}>
      <rect x="4" y="4" width="16" height="9" rx="2" />
      <path d="M12 10v11M8 17l4 4 4-4" />
    </g>
  ),
};

function ToolButton(props: { name: string; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class="home-edit-tool"
      data-tool={props.name}
      aria-label={props.label}
      title={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        border: "none",
        background: "transparent",
        padding: w(3),
        cursor: props.enabled ? "pointer" : "default",
        opacity: props.enabled ? 1 : 0.3,
        display: "flex",
      }}
    >
      <svg viewBox="0 0 24 24" style={{ width: w(24), height: w(24) }} aria-hidden="true">
        {ICONS[props.name]}
      </svg>
    </button>
  );
}

export function EditToolbar({ canvas }: { canvas: CanvasEditController }) {
  useUpdate(canvas, ["canvas_objs", "canvas_edit"]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => canvas.history.onChange(() => rebuild(0)), [canvas]);
  const history = canvas.history;
  const selected = canvas.canvasObjs[canvas.canvasActiveIndex];
  const last = canvas.canvasObjs.length - 1;
  return (
    <div class="home-edit-toolbar" style={{ display: "flex", alignItems: "center", marginLeft: w(6) }}>
      <ToolButton name="undo" label={tr("undo")} enabled={history.canUndo} onTap={() => canvas.undo()} />
      <ToolButton name="redo" label={tr("redo")} enabled={history.canRedo} onTap={() => canvas.redo()} />
      {selected && (
        <>
          <ToolButton
            name="duplicate"
            label={tr("duplicate")}
            enabled
            onTap={() => canvas.duplicateSelected()}
          />
          <ToolButton
            name="bringForward"
            label={tr("bringForward")}
            enabled={canvas.canvasActiveIndex < last}
            onTap={() => canvas.moveSelectedInOrder(true)}
          />
          <ToolButton
            name="sendBackward"
            label={tr("sendBackward")}
            enabled={canvas.canvasActiveIndex > 0}
            onTap={() => canvas.moveSelectedInOrder(false)}
          />
        </>
      )}
    </div>
  );
}
