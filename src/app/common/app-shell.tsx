// The frame every page lives in: a phone-width column with the design-unit
// ratios, the page and dialog stack, and the loading and toast overlay on top.
// The browser's back action and Escape go to the navigator (Escape never leaves the app),
// except while a cover (the locked production screen) holds the whole app: then
// only a dialog or page opened over the cover takes them, and the cover itself
// is out of reach while one is open.

import { computed, effect, type ReadonlySignal, signal, untracked } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { currentLocale } from "../../plugin/language/locale.ts";
import { applyDesignRatios } from "../../plugin/views/design-units.ts";
import { EasyLoadingHost } from "../../plugin/views/easy-loading-host.tsx";
import { navigator, type StackEntry } from "../../plugin/views/navigator.ts";
import {
  coverMarkOf,
  isAboveCover,
  NavigatorView,
  type RouteTable,
} from "../../plugin/views/navigator-view.tsx";
import { useSignalValue } from "../../plugin/views/use-update.ts";

/** Keeps one history entry above the app's own, so the browser's back action reaches the navigator. */
function useBackAction(blocked: () => boolean): void {
  useEffect(() => {
    if (typeof history === "undefined") return;
    history.replaceState({ marvo: "base" }, "");
    history.pushState({ marvo: "top" }, "");
    const onPop = () => {
      history.pushState({ marvo: "top" }, "");
      if (!blocked()) navigator.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !blocked()) navigator.escape();
    };
    addEventListener("popstate", onPop);
    addEventListener("keydown", onKey);
    return () => {
      removeEventListener("popstate", onPop);
      removeEventListener("keydown", onKey);
    };
  }, []);
}

/**
 * While covered, the id of the newest stack entry when the cover came on (set
 * at that very moment, so a dialog opened right after is never taken for one
 * from before); until known, everything counts as beneath the cover. A cover
 * that is on from the start (the app started locked) lies over the first page
 * alone: whatever start-up opens above it (the consent dialog, a firmware
 * offer) must stay answerable.
 */
function useCoverMark(covered: ReadonlySignal<boolean>): ReadonlySignal<number | undefined> {
  const mark = useMemo(() => signal<number | undefined>(undefined), []);
  useLayoutEffect(() => {
    let first = true;
    return effect(() => {
      const on = covered.value;
      const atStart = first;
      first = false;
      mark.value = on ? untracked(() => coverMarkOf(navigator.stack.value, atStart)) : undefined;
    });
  }, [covered]);
  return useMemo(
    () => computed(() => (covered.value ? (mark.value ?? Number.POSITIVE_INFINITY) : undefined)),
    [covered],
  );
}

/** Whether the top entry of the stack rose above the cover. */
function topAboveCover(stack: readonly StackEntry[], coveredUpTo: number | undefined): boolean {
  const top = stack[stack.length - 1];
  return top !== undefined && isAboveCover(top, stack.length - 1, coveredUpTo);
}

const never: ReadonlySignal<boolean> = { peek: () => false, value: false } as ReadonlySignal<boolean>;

export function AppShell({
  routes,
  cover,
  covered = never,
}: {
  routes: RouteTable;
  /** Laid over every page and dialog (not the toasts) while `covered` holds. */
  cover?: ComponentChildren;
  covered?: ReadonlySignal<boolean>;
}) {
  const column = useRef<HTMLDivElement>(null);
  const locale = useSignalValue(currentLocale);
  const mark = useCoverMark(covered);
  const coveredUpTo = useSignalValue(mark);
  const stack = useSignalValue(navigator.stack);
  // A dialog raised over the cover is answered first; the cover waits beneath it.
  const topAbove = topAboveCover(stack, coveredUpTo);
  useBackAction(() => mark.peek() !== undefined && !topAboveCover(navigator.stack.peek(), mark.peek()));
  useEffect(() => {
    const el = column.current;
    if (!el) return;
    applyDesignRatios(el);
    const observer = new ResizeObserver(() => applyDesignRatios(el));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <div class="app-column" ref={column}>
      {/* Keyed by locale: a language switch shows every translated text anew. */}
      <div class="app-stack" key={locale}>
        <NavigatorView routes={routes} coveredUpTo={coveredUpTo} />
      </div>
      <div class="app-cover" style={{ display: "contents" }} inert={topAbove}>
        {cover}
      </div>
      <EasyLoadingHost />
    </div>
  );
}
