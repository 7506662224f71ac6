// The content field of the code panels: white, borderless, grey text, the
// translated edit menu, and the whole text selected and focused shortly after
// it appears. `filter` may rewrite what was typed before it reaches `onText`.
import { useEffect, useRef } from "preact/hooks";
import type { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import type { MessageKey } from "../language/message-keys.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { devLog } from "../runtime/platform-holder.ts";
import type { CodeKind } from "../utils/code-content.ts";
import { typedCodeContent } from "../utils/code-panel-rules.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { useTextSelectionToolbar } from "./custom-text-selection-toolbar.tsx";
import { sp } from "./design-units.ts";
import "./code-panels.css";

export interface CodeFieldProps {
  initial: string;
  hint: string;
  /** Milliseconds before the text is selected and focused. */
  focusDelay: number;
  width: string;
  onText: (text: string, field: HTMLInputElement) => void;
}

const focusWeakly = (field: HTMLInputElement | null) => {
  try {
    field?.focus();
    field?.select();
  } catch (error) {
    devLog("code field could not take the focus", error);
  }
};

export function CodeField({ initial, hint, focusDelay, width, onText }: CodeFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const { onContextMenu, toolbar } = useTextSelectionToolbar();
  useEffect(() => {
    const timer = setTimeout(() => focusWeakly(ref.current), focusDelay);
    return () => clearTimeout(timer);
  }, [focusDelay]);
  return (
    <>
      <input
        ref={ref}
        class="code-field"
        type="text"
        inputMode="text"
        defaultValue={initial}
        placeholder={hint}
        style={{ width, fontSize: sp(14) }}
        onInput={(e) => onText(e.currentTarget.value, e.currentTarget)}
        onContextMenu={onContextMenu}
      />
      {toolbar}
    </>
  );
}

/** Refused content: says why, and puts the code's last good content back in the field. */
function refuseCodeText(message: MessageKey, field: HTMLInputElement, lastGood: string): void {
  void EasyLoading.showToast(tr(message), { toastPosition: "bottom" });
  field.value = lastGood;
}

/**
 * Answers whether content typed for a code may replace its text. Empty
 * content is ignored; content the code cannot carry is refused with its toast,
 * and content past the design budget is refused (with the budget's toast):
 * the field then shows the last good content again.
 */
export async function takeCodeText(
  kind: CodeKind,
  typed: string,
  field: HTMLInputElement,
  obj: CanvasObjModel,
  canvas: CanvasEditController,
): Promise<boolean> {
  const verdict = await typedCodeContent(kind, typed);
  if (verdict === "keep") return false;
  if (verdict !== "take") {
    refuseCodeText(verdict, field, obj.text);
    return false;
  }
  if (!canvas.textFits(obj, typed)) {
    field.value = obj.text;
    return false;
  }
  return true;
}

const ids = new WeakMap<object, number>();
let nextId = 1;

/** A stable key per object, so a field starts afresh when another object is selected. */
export function objectKey(obj: object): number {
  let id = ids.get(obj);
  if (id === undefined) {
    id = nextId++;
    ids.set(obj, id);
  }
  return id;
}
