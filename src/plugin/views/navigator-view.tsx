// Renders the navigator's stack: every page stays mounted (hidden when covered)
// so it keeps its state; dialogs and sheets sit above their page on a barrier.
import type { ComponentType } from "preact";
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import {
  navigator as appNavigator,
  type Navigator,
  type OverlayEntry,
  type PageEntry,
  type RouteArgs,
} from "./navigator.ts";
import { useSignalValue } from "./use-update.ts";

export interface PageProps {
  args: RouteArgs;
  entryId: number;
}

export type RouteTable = ReadonlyMap<string, ComponentType<PageProps>>;

const RouteContext = createContext<PageEntry | undefined>(undefined);

/** The page entry a view belongs to (its route name and arguments). */
export function useRoute(): PageEntry | undefined {
  return useContext(RouteContext);
}

function Overlay({ entry, nav }: { entry: OverlayEntry; nav: Navigator }) {
  const close = (value?: unknown) => nav.close(entry.id, value);
  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget && entry.barrierDismissible) close(undefined);
  };
  if (entry.kind === "sheet") {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the barrier is only a pointer target; Escape reaches the navigator app-wide.
      <div
        class="nav-barrier"
        style={{ background: entry.barrierColor }}
        onClick={onBarrier}
        data-overlay="sheet"
      >
        <div class="nav-sheet" style={{ height: entry.height }}>
          {entry.render(close)}
        </div>
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the barrier is only a pointer target; Escape reaches the navigator app-wide.
    <div
      class="nav-barrier nav-dialog-barrier"
      style={{ background: entry.barrierColor }}
      onClick={onBarrier}
      data-overlay="dialog"
    >
      <div class="nav-dialog" role="dialog" aria-modal="true">
        {entry.render(close)}
      </div>
    </div>
  );
}

export function NavigatorView({ routes, nav = appNavigator }: { routes: RouteTable; nav?: Navigator }) {
  const stack = useSignalValue(nav.stack);
  const pages = stack.filter((e): e is PageEntry => e.kind === "page");
  const topPage = pages[pages.length - 1];
  return (
    <>
      {stack.map((entry) => {
        if (entry.kind !== "page") return <Overlay key={entry.id} entry={entry} nav={nav} />;
        const Page = routes.get(entry.name);
        if (!Page) return null;
        return (
          <div
            key={entry.id}
            class="nav-page"
            data-route={entry.name}
            style={{ display: entry === topPage ? "flex" : "none" }}
          >
            <RouteContext.Provider value={entry}>
              <Page args={entry.args} entryId={entry.id} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
