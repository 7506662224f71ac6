// What the canvas shows of a text or code that holds fields: the values of
// the next print, filled in by whoever set the display (the app's batch
// controller), or the placeholders as written when none is set (the CLI, which
// fills them in only when it prints). The copies a print lays out are filled
// in already and are shown as they are.
import { hasFields } from "./field-syntax.ts";

let display: ((text: string) => string) | undefined;
const filledCopies = new WeakSet<object>();

export function setFieldDisplay(fill: ((text: string) => string) | undefined): void {
  display = fill;
}

/** Marks a print's filled-in copy, so its text is never filled in twice. */
export function markFilled(obj: object): void {
  filledCopies.add(obj);
}

/** The text as the canvas shows it; the stored text is never changed. */
export function shownText(obj: { text: string }): string {
  if (!display || filledCopies.has(obj) || !hasFields(obj.text)) return obj.text;
  try {
    return display(obj.text);
  } catch {
    return obj.text;
  }
}
