// The text panel: the bottom panel in which the selected text object is
// edited, with the text entry on its first tab and the style on its second.
// It shows itself only while a text is being added or edited.
import { useEffect, useMemo } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { CanvasStatus } from "../model/canvas-status.ts";
import { registry } from "../runtime/registry.ts";
import { h, sp, w } from "./design-units.ts";
import { FONT_EDIT_ACCENT, FontStyleTabPage } from "./font-edit-dialog-style.tsx";
import { type FontValueTabControl, FontValueTabPage } from "./font-edit-dialog-value.tsx";
import { useUpdate } from "./use-update.ts";
import "./font-edit-dialog.css";

/** Whether the panel is due: a text object selected while it is added or edited. */
export function isFontEditing(canvas: CanvasEditController): boolean {
  if (canvas.canvasActiveIndex === -1 || canvas.canvasObjs.length === 0) return false;
  if (canvas.canvasObjs[canvas.canvasActiveIndex]?.type !== "font") return false;
  return canvas.canvasStatus === CanvasStatus.fontAdd || canvas.canvasStatus === CanvasStatus.fontEdit;
}

function FontTab({ tab, onTap }: { tab: number; onTap: (index: number) => void }) {
  return (
    <div class="font-edit-tabs" role="tablist" style={{ width: w(200) }}>
      <button
        type="button"
        role="tab"
        aria-selected={tab === 0}
        aria-label={tr("editFont")}
        class="font-edit-tab"
        onClick={() => onTap(0)}
      >
        <img
          src={tab === 0 ? "/assets/images/btn_keyboard_active.png" : "/assets/images/btn_keyboard.png"}
          alt=""
          style={{ width: w(40), height: w(40) }}
        />
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={tab === 1}
        class="font-edit-tab"
        onClick={() => onTap(1)}
      >
        <span
          class="font-edit-tab-plate"
          style={{
            width: w(100),
            height: w(30),
            borderRadius: w(6),
            fontSize: sp(14),
            background: tab === 1 ? FONT_EDIT_ACCENT : "#757575",
          }}
        >
          {tr("adjustFont")}
        </span>
      </button>
    </div>
  );
}

function Panel({ canvas }: { canvas: CanvasEditController }) {
  // Lives as long as the panel; the entry hands its tab reaction in here.
  const control = useMemo<FontValueTabControl>(() => ({}), []);
  // Whatever hid the panel, it reopens on the text entry.
  useEffect(
    () => () => {
      if (canvas.fontTab !== 0) canvas.fontTab = 0;
    },
    [canvas],
  );
  const tab = canvas.fontTab;
  const onTab = (index: number) => {
    canvas.fontTab = index;
    control.current?.(index);
  };
  return (
    <div class="font-edit-dialog" style={{ height: h(490), borderRadius: `${w(15)} ${w(15)} 0 0` }}>
      <span style={{ height: h(10), flexShrink: 0 }} />
      <div class="font-edit-header" style={{ padding: `0 ${w(15)} 0 ${w(10)}` }}>
        <FontTab tab={tab} onTap={onTab} />
        <span class="font-edit-grow" />
        <button
          type="button"
          class="font-edit-icon"
          aria-label={tr("delete")}
          onClick={() => {
            canvas.setCanvasDeleteItem(canvas.canvasActiveIndex);
            canvas.activeClose();
          }}
        >
          <img src="/assets/images/delete.png" alt="" style={{ width: w(30) }} />
        </button>
        <span style={{ width: w(16) }} />
        <button
          type="button"
          class="font-edit-icon"
          aria-label={tr("close")}
          onClick={() => canvas.activeClose()}
        >
          <img src="/assets/images/icon_close.png" alt="" style={{ width: w(26), height: w(26) }} />
        </button>
      </div>
      <div class="font-edit-body" style={{ padding: `${h(10)} ${w(15)} 0` }}>
        <FontValueTabPage canvas={canvas} hidden={tab !== 0} control={control} />
        <FontStyleTabPage canvas={canvas} hidden={tab === 0} />
      </div>
    </div>
  );
}

export function FontEditDialog() {
  const canvas = registry.find(CanvasEditController);
  useUpdate(canvas, ["canvas_edit"]);
  if (!isFontEditing(canvas)) return null;
  return (
    <div class="font-edit-anchor">
      <Panel canvas={canvas} />
    </div>
  );
}
