// A route whose page code loads when the route is first opened, so the first
// screen carries only the home page. The page shows its header colour at once
// and its content as soon as the code is in (from the service worker's cache
// after the first visit).
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { devLog } from "../../plugin/runtime/platform-holder.ts";
import type { PageProps } from "../../plugin/views/navigator-view.tsx";

export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  let loaded: ComponentType<PageProps> | undefined;
  let loading: Promise<ComponentType<PageProps>> | undefined;
  const start = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        // A failed fetch (offline before the first visit) may succeed on the next open.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return function LazyPage(props: PageProps) {
    const [page, setPage] = useState(() => loaded);
    useEffect(() => {
      if (page) return;
      let live = true;
      start().then(
        (p) => {
          if (live) setPage(() => p);
        },
        (error: unknown) => devLog("page code could not be loaded", error),
      );
      return () => {
        live = false;
      };
    }, [page]);
    const Page = page;
    return Page ? <Page {...props} /> : <div class="page" />;
  };
}
