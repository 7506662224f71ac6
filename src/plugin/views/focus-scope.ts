// Keyboard focus for layers that open over others (dialogs, sheets, pages,
// the drawer): focus moves into the layer when it opens and goes back to what
// opened it when it closes. Keeping focus inside is done by making the layers
// below inert.
import { type RefObject, useLayoutEffect } from "preact/hooks";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Elements a keyboard user reaches with Tab inside `root`, in document order. */
export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Moves focus into a layer that just opened: a field the layer wants typed in
 * (autofocus, or its only text field) takes it, otherwise the layer itself, so
 * a screen reader starts at its title and Tab goes to its first control.
 */
export function focusInto(layer: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof Node && layer.contains(active) && active !== layer) return;
  const wanted =
    layer.querySelector<HTMLElement>("[autofocus]") ??
    (() => {
      const fields = layer.querySelectorAll<HTMLElement>("input:not([type=hidden]):not([disabled]), textarea");
      return fields.length === 1 ? (fields[0] as HTMLElement) : null;
    })();
  if (wanted) {
    wanted.focus({ preventScroll: true });
    if (document.activeElement === wanted) return;
  }
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

/**
 * While `open`, focus sits inside the element of `ref`; when it closes (or
 * unmounts), focus returns to what had it before, if that can still take it.
 */
export function useFocusScope(ref: RefObject<HTMLElement>, open = true): void {
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = ref.current;
    if (layer) focusInto(layer);
    return () => {
      // After the whole update: the layers below are no longer inert by then.
      queueMicrotask(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected || !!now.closest("[inert]");
        const left = layer && now instanceof Node && layer.contains(now);
        if (!(lost || left) || !opener?.isConnected) return;
        if (opener.closest("[inert]")) return;
        opener.focus({ preventScroll: true });
      });
    };
  }, [open]);
}
