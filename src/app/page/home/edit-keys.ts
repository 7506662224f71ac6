// The home page's editing keys on a desktop: undo and redo, duplicate, delete
// and arrow nudges, worked out from a key press without touching the page.

export type EditAction =
  | { kind: "undo" }
  | { kind: "redo" }
  | { kind: "duplicate" }
  | { kind: "delete" }
  | { kind: "nudge"; dx: number; dy: number };

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Dots an arrow moves the selection; with Shift, ten. */
export const NUDGE_DOTS = 1;
export const NUDGE_DOTS_SHIFT = 10;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** What a key press asks of the editor; undefined for keys it leaves alone. */
export function editActionFor(e: KeyPress): EditAction | undefined {
  if (e.altKey) return undefined;
  const command = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (command) {
    if (key === "z") return e.shiftKey ? { kind: "redo" } : { kind: "undo" };
    // Ctrl+Y is redo on Windows and Linux; on a Mac Cmd+Y opens the history, so only Ctrl counts.
    if (key === "y" && e.ctrlKey && !e.shiftKey) return { kind: "redo" };
    if (key === "d" && !e.shiftKey) return { kind: "duplicate" };
    return undefined;
  }
  if (key === "Delete" || key === "Backspace") return { kind: "delete" };
  const arrow = ARROWS[key];
  if (arrow) {
    const step = e.shiftKey ? NUDGE_DOTS_SHIFT : NUDGE_DOTS;
    return { kind: "nudge", dx: arrow[0] * step, dy: arrow[1] * step };
  }
  return undefined;
}

/** Whether keys typed now belong to a text field (or another control that takes typing). */
export function typingTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") {
    const type = (el as HTMLInputElement).type;
    return !["button", "checkbox", "radio", "range", "submit", "reset", "image", "file", "color"].includes(
      type,
    );
  }
  return (el as HTMLElement).isContentEditable === true;
}

export interface EditTarget {
  canvasActiveIndex: number;
  undo(): boolean;
  redo(): boolean;
  duplicateSelected(): boolean;
  deleteSelected(): boolean;
  nudgeSelected(dx: number, dy: number): boolean;
}

/** Runs an action; answers whether it applied (the key's default is then prevented). */
export function runEditAction(target: EditTarget, action: EditAction): boolean {
  switch (action.kind) {
    case "undo":
      target.undo();
      // Undo with nothing to undo still owns the key: the browser's own undo would do nothing useful.
      return true;
    case "redo":
      target.redo();
      return true;
    case "duplicate":
      return target.duplicateSelected();
    case "delete":
      return target.deleteSelected();
    case "nudge":
      return target.nudgeSelected(action.dx, action.dy);
  }
}
