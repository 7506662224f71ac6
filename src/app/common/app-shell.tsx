// The frame every page lives in: a phone-width column with the design-unit
// ratios, the page and dialog stack, and the loading and toast overlay on top.
// The browser's back action and Escape go to the navigator (Escape never leaves the app),
// except while a cover (the locked production screen) holds the whole app.

import type { ReadonlySignal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { currentLocale } from "../../plugin/language/locale.ts";
import { applyDesignRatios } from "../../plugin/views/design-units.ts";
import { EasyLoadingHost } from "../../plugin/views/easy-loading-host.tsx";
import { navigator } from "../../plugin/views/navigator.ts";
import { NavigatorView, type RouteTable } from "../../plugin/views/navigator-view.tsx";
import { useSignalValue } from "../../plugin/views/use-update.ts";

/** Keeps one history entry above the app's own, so the browser's back action reaches the navigator. */
function useBackAction(covered: ReadonlySignal<boolean> | undefined): void {
  useEffect(() => {
    if (typeof history === "undefined") return;
    history.replaceState({ marvo: "base" }, "");
    history.pushState({ marvo: "top" }, "");
    const onPop = () => {
      history.pushState({ marvo: "top" }, "");
      if (covered?.peek() !== true) navigator.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && covered?.peek() !== true) navigator.escape();
    };
    addEventListener("popstate", onPop);
    addEventListener("keydown", onKey);
    return () => {
      removeEventListener("popstate", onPop);
      removeEventListener("keydown", onKey);
    };
  }, []);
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
  const isCovered = useSignalValue(covered);
  useBackAction(covered);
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
      <div class="app-stack" key={locale} inert={isCovered}>
        <NavigatorView routes={routes} />
      </div>
      {cover}
      <EasyLoadingHost />
    </div>
  );
}
