// Renders the navigator's stack: every page stays mounted (hidden when covered)
// so it keeps its state; dialogs and sheets sit above their page on a barrier.
// Only the top entry takes input: the ones below are inert, so keyboard focus
// stays in the top dialog, sheet or page and returns to its opener on close.
// While a cover (the locked production screen) lies over the app, what was
// open before it stays beneath, inert; what opens later rises above it.
import type { ComponentChildren, ComponentType } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useFocusScope } from "./focus-scope.ts";
import {
  navigator as appNavigator,
  type Navigator,
  type OverlayEntry,
  type PageEntry,
  type RouteArgs,
  type StackEntry,
} from "./navigator.ts";
import { useSignalValue } from "./use-update.ts";

export interface PageProps {
  args: RouteArgs;
  entryId: number;
}

export type RouteTable = ReadonlyMap<string, ComponentType<PageProps>>;

/** Barriers sit at this layer and up, above anything a page paints inside itself. */
const OVERLAY_LAYER = 100;
/** Entries opened over a cover (which sits at 900) start here, under the toasts (1000). */
const ABOVE_COVER_LAYER = 910;

/**
 * Each entry's layer follows its place in the stack, so a page opened from a
 * dialog (the consent dialog's policy link) covers that dialog. Pages below
 * every overlay keep no layer of their own.
 */
function layers(stack: readonly StackEntry[]): { zIndex: (number | undefined)[]; covered: boolean[] } {
  const firstOverlay = stack.findIndex((e) => e.kind !== "page");
  let lastPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]?.kind === "page") {
      lastPage = i;
      break;
    }
  }
  return {
    zIndex: stack.map((e, i) =>
      e.kind !== "page" || (firstOverlay >= 0 && i > firstOverlay) ? OVERLAY_LAYER + i : undefined,
    ),
    covered: stack.map((e, i) => e.kind !== "page" && i < lastPage),
  };
}

let titleIds = 0;

/** Names a dialog after its title when the opener gave no name: the first heading or title-classed element. */
function useDialogName(ref: { current: HTMLElement | null }, label: string | undefined): void {
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || label) return;
    const title = box.querySelector<HTMLElement>('h1, h2, h3, [class*="title"]');
    if (!title?.textContent?.trim()) return;
    title.id ||= `nav-title-${++titleIds}`;
    box.setAttribute("aria-labelledby", title.id);
  });
}

function OverlayBox(props: {
  kind: OverlayEntry["kind"];
  label: string | undefined;
  height?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusScope(ref);
  useDialogName(ref, props.label);
  return (
    <div
      ref={ref}
      class={props.kind === "sheet" ? "nav-sheet" : "nav-dialog"}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      style={props.height ? { height: props.height } : undefined}
    >
      {props.children}
    </div>
  );
}

function Overlay({
  entry,
  nav,
  zIndex,
  covered,
  inert,
  aboveCover,
}: {
  entry: OverlayEntry;
  nav: Navigator;
  zIndex: number | undefined;
  covered: boolean;
  inert: boolean;
  aboveCover: boolean;
}) {
  const close = (value?: unknown) => nav.close(entry.id, value);
  // A dialog under a later page stays mounted (it keeps its state) but out of reach.
  const layer = { zIndex, visibility: covered ? ("hidden" as const) : undefined };
  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget && entry.barrierDismissible) close(undefined);
  };
  const sheet = entry.kind === "sheet";
  return (
    <div
      class={sheet ? "nav-barrier" : "nav-barrier nav-dialog-barrier"}
      style={{ background: entry.barrierColor, ...layer }}
      onClick={onBarrier}
      data-overlay={entry.kind}
      data-above-cover={aboveCover ? "" : undefined}
      aria-hidden={covered ? "true" : undefined}
      inert={inert}
    >
      <OverlayBox kind={entry.kind} label={entry.label} height={sheet ? entry.height : undefined}>
        {entry.render(close)}
      </OverlayBox>
    </div>
  );
}

/** A page of the stack; one opened over another takes the focus and gives it back when it closes. */
function PageFrame(props: {
  entry: PageEntry;
  shown: boolean;
  zIndex: number | undefined;
  inert: boolean;
  opened: boolean;
  aboveCover: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusScope(ref, props.opened);
  return (
    <div
      ref={ref}
      class="nav-page"
      data-route={props.entry.name}
      data-above-cover={props.aboveCover ? "" : undefined}
      style={{ display: props.shown ? "flex" : "none", zIndex: props.zIndex }}
      inert={props.inert}
    >
      {props.children}
    </div>
  );
}

/** Whether the entry at `index` rose above the cover; the first page (the editor) never does. */
/**
 * The newest entry a cover coming on lies over: everything open at that
 * moment, or only the first page for a cover that is on from the start.
 */
export function coverMarkOf(stack: readonly { id: number }[], atStart: boolean): number {
  if (atStart) return stack[0]?.id ?? 0;
  return stack.reduce((top, e) => Math.max(top, e.id), 0);
}

export function isAboveCover(entry: StackEntry, index: number, coveredUpTo: number | undefined): boolean {
  return coveredUpTo !== undefined && index > 0 && entry.id > coveredUpTo;
}

export function NavigatorView({
  routes,
  nav = appNavigator,
  coveredUpTo,
}: {
  routes: RouteTable;
  nav?: Navigator;
  /** While a cover lies over the app: entries up to this id lie beneath it; later ones rise above it. */
  coveredUpTo?: number;
}) {
  const stack = useSignalValue(nav.stack);
  const pages = stack.filter((e): e is PageEntry => e.kind === "page");
  const topPage = pages[pages.length - 1];
  const layered = layers(stack);
  const covered = layered.covered;
  const above = stack.map((e, i) => isAboveCover(e, i, coveredUpTo));
  const zIndex = layered.zIndex.map((z, i) => (above[i] ? ABOVE_COVER_LAYER + i : z));
  const inert = (i: number) => i < stack.length - 1 || (coveredUpTo !== undefined && !above[i]);
  return (
    <>
      {stack.map((entry, i) => {
        if (entry.kind !== "page")
          return (
            <Overlay
              key={entry.id}
              entry={entry}
              nav={nav}
              zIndex={zIndex[i]}
              covered={covered[i] ?? false}
              inert={inert(i)}
              aboveCover={above[i] ?? false}
            />
          );
        const Page = routes.get(entry.name);
        if (!Page) return null;
        return (
          <PageFrame
            key={entry.id}
            entry={entry}
            shown={entry === topPage}
            zIndex={zIndex[i]}
            inert={inert(i)}
            opened={pages[0] !== entry}
            aboveCover={above[i] ?? false}
          >
            <Page args={entry.args} entryId={entry.id} />
          </PageFrame>
        );
      })}
    </>
  );
}
