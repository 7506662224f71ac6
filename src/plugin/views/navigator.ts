// The page and dialog stack. Pages are opened by route name; dialogs and
// bottom sheets sit on the same stack, so the back action closes whatever is
// on top. Each entry resolves its opener's promise with the value it closes with.
import { signal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { devLog } from "../runtime/platform-holder.ts";

export type RouteArgs = Record<string, unknown> | undefined;

export interface PageEntry {
  kind: "page";
  id: number;
  name: string;
  args: RouteArgs;
  resolve: (value: unknown) => void;
}

export interface OverlayEntry {
  kind: "dialog" | "sheet";
  id: number;
  render: (close: (value?: unknown) => void) => ComponentChildren;
  /** A tap on the barrier closes the entry. */
  barrierDismissible: boolean;
  /** CSS colour of the barrier. */
  barrierColor: string;
  /** Height of a bottom sheet (CSS length). */
  height?: string;
  /** Accessible name of the dialog; without one it is named after its title element. */
  label?: string;
  resolve: (value: unknown) => void;
}

export type StackEntry = PageEntry | OverlayEntry;

export interface RouteObserver {
  didPush(route: string, previous: string | undefined): void;
  didPop(route: string, previous: string | undefined): void;
}

/** Answers true when the page handled the back action itself. */
export type BackHandler = () => boolean;

let nextId = 1;

export class Navigator {
  readonly stack = signal<readonly StackEntry[]>([]);
  private readonly observers: RouteObserver[] = [];
  private readonly backHandlers = new Map<number, BackHandler>();
  private readonly escapeHandlers = new Map<number, BackHandler>();
  private routeNames: ReadonlySet<string> = new Set();

  setRoutes(names: Iterable<string>): void {
    this.routeNames = new Set(names);
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  currentPage(): PageEntry | undefined {
    const pages = this.stack.value.filter((e): e is PageEntry => e.kind === "page");
    return pages[pages.length - 1];
  }

  /** Opens a page; resolves with the value the page is closed with. */
  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    if (!this.routeNames.has(name)) {
      devLog(`no route named ${name}`);
      return Promise.resolve(undefined);
    }
    const previous = this.currentPage()?.name;
    return new Promise((resolve) => {
      const entry: PageEntry = {
        kind: "page",
        id: nextId++,
        name,
        args,
        resolve: resolve as (v: unknown) => void,
      };
      this.stack.value = [...this.stack.value, entry];
      for (const o of this.observers) o.didPush(name, previous);
    });
  }

  /** Replaces the whole stack with one page (start-up). */
  reset(name: string, args?: RouteArgs): void {
    for (const e of this.stack.value) e.resolve(undefined);
    this.stack.value = [];
    void this.push(name, args);
  }

  /** Opens a dialog or bottom sheet above the current page. */
  open<T = unknown>(
    options: Omit<OverlayEntry, "id" | "resolve" | "kind"> & { kind?: OverlayEntry["kind"] },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: OverlayEntry = {
        kind: options.kind ?? "dialog",
        id: nextId++,
        render: options.render,
        barrierDismissible: options.barrierDismissible,
        barrierColor: options.barrierColor,
        height: options.height,
        label: options.label,
        resolve: resolve as (v: unknown) => void,
      };
      this.stack.value = [...this.stack.value, entry];
    });
  }

  /** Closes one entry (by id) with `value`; closing an entry that is gone does nothing. */
  close(id: number, value?: unknown): void {
    const stack = this.stack.value;
    const index = stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = stack[index] as StackEntry;
    this.stack.value = stack.filter((e) => e.id !== id);
    this.backHandlers.delete(id);
    this.escapeHandlers.delete(id);
    entry.resolve(value);
    if (entry.kind === "page") {
      const previous = this.currentPage()?.name;
      for (const o of this.observers) o.didPop(entry.name, previous);
    }
  }

  /** Closes the top entry; the first page is never closed this way. */
  pop(value?: unknown): boolean {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (top.kind === "page" && stack.filter((e) => e.kind === "page").length <= 1) return false;
    this.close(top.id, value);
    return true;
  }

  /** Lets the page with entry `id` take the back action while it is on top. */
  setBackHandler(id: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /** Lets the first page take Escape while it is on top (closing its own panels). */
  setEscapeHandler(id: number, handler: BackHandler | undefined): void {
    if (handler) this.escapeHandlers.set(id, handler);
    else this.escapeHandlers.delete(id);
  }

  /**
   * Escape on a desktop: closes the top dialog, sheet or page like back, but
   * on the first page it only closes what that page has open and never
   * counts as a back press (which could leave the app).
   */
  escape(): void {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.kind === "page" && stack.filter((e) => e.kind === "page").length <= 1) {
      this.escapeHandlers.get(top.id)?.();
      return;
    }
    this.back();
  }

  /** The platform's back action: the top page may take it, otherwise the top entry closes. */
  back(): void {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler?.()) return;
    this.pop();
  }
}

export const navigator = new Navigator();
