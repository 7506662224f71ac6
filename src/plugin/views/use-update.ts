// Preact hooks that re-render a view when a controller updates one of the
// named tags, or when an observable value changes.
import type { ReadonlySignal } from "@preact/signals-core";
import { effect } from "@preact/signals-core";
import { useEffect, useReducer, useRef } from "preact/hooks";
import type { Controller } from "../runtime/controller.ts";

/** Re-renders on `controller.update` with any of `tags` (or with no tags). */
export function useUpdate(controller: Controller, tags: readonly string[]): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const key = tags.join("\u0000");
  useEffect(() => {
    const fn = () => rerender(0);
    const offs = tags.map((tag) => controller.listen(tag, fn));
    return () => {
      for (const off of offs) off();
    };
  }, [controller, key]);
}

/** The signal's value, re-rendering the view whenever it changes. */
export function useSignalValue<T>(s: ReadonlySignal<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = s.peek();
  const rendered = useRef(value);
  rendered.current = value;
  // The effect runs at once, so a change between this render and the
  // subscription is caught as well as every later one.
  useEffect(() => effect(() => (s.value !== rendered.current ? rerender(0) : undefined)), [s]);
  return value;
}
