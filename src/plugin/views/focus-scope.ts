// Keyboard focus for layers that open over others (dialogs, sheets, pages,
// the drawer): focus moves into the layer when it opens and goes back to what
// opened it when it closes. The layers below are made inert by their owners,
// and Tab runs round the layer's own controls.
import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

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
      const fields = layer.querySelectorAll<HTMLElement>(
        "input:not([type=hidden]):not([disabled]), textarea",
      );
      return fields.length === 1 ? (fields[0] as HTMLElement) : null;
    })();
  if (wanted) {
    wanted.focus({ preventScroll: true });
    if (document.activeElement === wanted) return;
  }
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

/** Tab past the last control comes back to the first, and Shift+Tab before the first goes to the last. */
function wrapTab(layer: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== "Tab" || e.defaultPrevented) return;
  const list = focusables(layer);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  let next: HTMLElement | undefined;
  if (!first || !last) next = layer;
  else if (e.shiftKey && (active === first || active === layer)) next = last;
  else if (!e.shiftKey && active === last) next = first;
  if (!next) return;
  e.preventDefault();
  next.focus();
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
    const onKey = (e: KeyboardEvent) => layer && wrapTab(layer, e);
    if (layer) {
      focusInto(layer);
      layer.addEventListener("keydown", onKey);
    }
    return () => {
      layer?.removeEventListener("keydown", onKey);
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
