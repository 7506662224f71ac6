// Preact hooks that re-render a view when a controller updates one of the
// named tags, or when an observable value changes.
import type { ReadonlySignal } from "@preact/signals-core";
import { effect } from "@preact/signals-core";
import { useEffect, useReducer } from "preact/hooks";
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
  useEffect(() => {
    let first = true;
    return effect(() => {
      s.value;
      if (first) first = false;
      else rerender(0);
    });
  }, [s]);
  return s.peek();
}
