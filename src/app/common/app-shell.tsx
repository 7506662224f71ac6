// The frame every page lives in: a phone-width column with the design-unit
// ratios, the page and dialog stack, and the loading and toast overlay on top.
// The browser's back action and Escape go to the navigator (Escape never leaves the app).
import { useEffect, useRef } from "preact/hooks";
import { currentLocale } from "../../plugin/language/locale.ts";
import { applyDesignRatios } from "../../plugin/views/design-units.ts";
import { EasyLoadingHost } from "../../plugin/views/easy-loading-host.tsx";
import { navigator } from "../../plugin/views/navigator.ts";
import { NavigatorView, type RouteTable } from "../../plugin/views/navigator-view.tsx";
import { useSignalValue } from "../../plugin/views/use-update.ts";

/** Keeps one history entry above the app's own, so the browser's back action reaches the navigator. */
function useBackAction(): void {
  useEffect(() => {
    if (typeof history === "undefined") return;
    history.replaceState({ marvo: "base" }, "");
    history.pushState({ marvo: "top" }, "");
    const onPop = () => {
      history.pushState({ marvo: "top" }, "");
      navigator.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") navigator.escape();
    };
    addEventListener("popstate", onPop);
    addEventListener("keydown", onKey);
    return () => {
      removeEventListener("popstate", onPop);
      removeEventListener("keydown", onKey);
    };
  }, []);
}

export function AppShell({ routes }: { routes: RouteTable }) {
  const column = useRef<HTMLDivElement>(null);
  const locale = useSignalValue(currentLocale);
  useBackAction();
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
        <NavigatorView routes={routes} />
      </div>
      <EasyLoadingHost />
    </div>
  );
}
