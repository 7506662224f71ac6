// The text panel's first tab: the text of the selected text object in a
// multi-line field and the line-break button. Every change lays the text out
// again through the controller; "done" closes the panel.

import { useEffect, useRef } from "preact/hooks";
import type { TimerHandle } from "../../platform/types.ts";
import { batchController } from "../control/batch-controller.ts";
import type { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { IsFontEvent } from "../model/is-font-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";
import { fieldPresets, insertField } from "../utils/field-presets.ts";
import { insertLineBreak } from "../utils/font-style-steps.ts";
import { useTextSelectionToolbar } from "./custom-text-selection-toolbar.tsx";
import { h, sp, w } from "./design-units.ts";
import "./font-edit-dialog.css";

/** Lets the panel's tab bar tell the entry which tab was tapped. */
export interface FontValueTabControl {
  current?: (tab: number) => void;
}

const OPEN_FOCUS_DELAY_MS = 300;
const TAB_FOCUS_DELAY_MS = 10;

/** Where a selection started: the end when it was made backwards. */
function selectionBase(field: HTMLTextAreaElement): number {
  return field.selectionDirection === "backward" ? field.selectionEnd : field.selectionStart;
}

export function FontValueTabPage({
  canvas,
  hidden,
  control,
}: {
  canvas: CanvasEditController;
  hidden: boolean;
  control: FontValueTabControl;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const timer = useRef<TimerHandle>();
  const { onContextMenu, toolbar } = useTextSelectionToolbar();
  const selected = (): CanvasObjModel | undefined => canvas.canvasObjs[canvas.canvasActiveIndex];

  const later = (ms: number, fn: () => void) => {
    clock().clear(timer.current);
    timer.current = clock().setTimeout(fn, ms);
  };
  /** A fresh editing state: the object's text, with nothing of the previous one kept. */
  const showText = (obj: CanvasObjModel) => {
    if (field.current) field.current.value = obj.text;
  };
  const focus = (selectAll: boolean) => {
    const el = field.current;
    try {
      if (!el) throw new Error("the text field is not on screen");
      if (selectAll) el.select();
      el.focus();
    } catch (error) {
      devLog("the text field could not take the keyboard focus", error);
    }
  };

  useEffect(() => {
    const open = () => {
      const obj = selected();
      if (!obj) return;
      canvas.initTextEdit(obj);
      showText(obj);
      // Typing right after opening replaces the whole text.
      later(OPEN_FOCUS_DELAY_MS, () => focus(true));
    };
    open();
    const off = eventBus.on(IsFontEvent, open);
    control.current = (tab) => {
      if (tab !== 0) {
        // A focus still pending from the opening must not reach a hidden field.
        clock().clear(timer.current);
        field.current?.blur();
        return;
      }
      const obj = selected();
      if (obj) showText(obj);
      later(TAB_FOCUS_DELAY_MS, () => focus(false));
    };
    return () => {
      off();
      control.current = undefined;
      clock().clear(timer.current);
      field.current?.blur();
    };
  }, [canvas, control]);

  const onInput = () => {
    const obj = selected();
    const el = field.current;
    if (!obj || !el) return;
    // Past the design's text budget the field keeps the last text that fitted.
    if (!canvas.textFits(obj, el.value)) {
      el.value = obj.text;
      return;
    }
    obj.text = el.value;
    void canvas.canvasFontEdit(obj);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's action is "done": Enter ends editing, the button breaks lines.
    if (e.key !== "Enter" || e.isComposing || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    canvas.activeClose();
  };
  const onLineBreak = () => {
    const obj = selected();
    const el = field.current;
    if (!obj || !el) return;
    const text = insertLineBreak(obj.text, selectionBase(el));
    if (!canvas.textFits(obj, text)) return;
    obj.text = text;
    void canvas.canvasFontEdit(obj);
    el.value = obj.text;
    el.setSelectionRange(obj.text.length, obj.text.length);
  };

  const onInsertField = (e: Event) => {
    const menu = e.currentTarget as HTMLSelectElement;
    const source = menu.value;
    menu.value = "";
    const obj = selected();
    const el = field.current;
    if (!obj || !el || source === "") return;
    const at = el.selectionStart + source.length;
    const text = insertField(obj.text, el.selectionStart, el.selectionEnd, source);
    if (!canvas.textFits(obj, text)) return;
    obj.text = text;
    void canvas.canvasFontEdit(obj);
    el.value = obj.text;
    el.focus();
    el.setSelectionRange(at, at);
  };
  const presets = fieldPresets(batchController().dataSet?.columns ?? []);

  return (
    <div class="font-edit-value" style={{ display: hidden ? "none" : undefined, height: h(152) }}>
      <textarea
        ref={field}
        class="font-edit-field"
        aria-label={tr("enterText")}
        enterkeyhint="done"
        rows={1}
        spellcheck={false}
        style={{
          minHeight: h(48),
          maxHeight: h(100),
          padding: `${w(10)} ${w(44)} ${w(10)} ${w(10)}`,
          borderRadius: w(10),
          fontSize: sp(20),
          fontFamily: `"${canvas.fontFamily}", sans-serif`,
        }}
        onInput={onInput}
        onKeyDown={onKeyDown}
        onContextMenu={onContextMenu}
      />
      <button
        type="button"
        class="font-edit-line-break"
        aria-label={tr("lineBreak")}
        style={{ top: h(10), right: w(10), width: w(30) }}
        // Keeps the field's focus and selection while the button is pressed.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onLineBreak}
      >
        <img src="/assets/images/entry.png" alt="" style={{ width: w(30) }} />
      </button>
      <select
        class="font-edit-insert-field"
        aria-label={tr("insertField")}
        value=""
        style={{
          marginTop: h(6),
          height: h(36),
          padding: `0 ${w(8)}`,
          fontSize: sp(15),
          color: "#333",
          background: "#fff",
          border: "1px solid #e0e0e0",
          borderRadius: w(8),
        }}
        onChange={onInsertField}
      >
        <option value="">{tr("insertField")}</option>
        {presets.map((p) => (
          <option key={p.source} value={p.source}>
            {"key" in p.label ? tr(p.label.key) : p.label.text}
          </option>
        ))}
      </select>
      {toolbar}
    </div>
  );
}
