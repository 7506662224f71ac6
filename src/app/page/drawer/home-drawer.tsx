// The home page's side drawer frame: a scrim and the panel sliding in from
// the left. A tap on the scrim closes it, as Back does (through the page).
// Focus moves into the panel when it opens (the page under it is inert) and
// back to the menu button when it closes.
import { useEffect, useRef, useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { useFocusScope } from "../../../plugin/views/focus-scope.ts";
import { useSignalValue } from "../../../plugin/views/use-update.ts";
import { DrawerIndex } from "./drawer-index.tsx";
import { closeDrawer, drawerOpen, drawerOpenings, drawerSettled } from "./drawer-state.ts";
import "./drawer.css";

/** Longest the closing slide may take before the panel is removed anyway. */
const CLOSE_MS = 250;

export function HomeDrawer() {
  const open = useSignalValue(drawerOpen);
  const opening = useSignalValue(drawerOpenings);
  const [mounted, setMounted] = useState(open);
  // Kept outside the view: a language switch mounts the page anew, and the panel must not slide in again.
  const settled = useSignalValue(drawerSettled);
  const panel = useRef<HTMLElement>(null);
  useFocusScope(panel, open);
  useEffect(() => {
    if (open) {
      setMounted(true);
      return;
    }
    // The panel leaves after its slide; a hidden page runs no animation, so a timer ends it too.
    const timer = setTimeout(() => setMounted(false), CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open]);
  if (!open && !mounted) return null;
  return (
    <div class={`drawer-host${settled === opening ? " drawer-settled" : ""}${open ? "" : " drawer-closing"}`}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the scrim is only a pointer target; Escape reaches the navigator app-wide. */}
      <div class="drawer-scrim" onClick={() => closeDrawer()} />
      <aside
        ref={panel}
        class="drawer-index"
        aria-label={tr("setting")}
        style={{ width: w(304) }}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget && open) drawerSettled.value = opening;
        }}
      >
        {/* Mounted anew on every opening, so the tap count and typed code start empty. */}
        <DrawerIndex key={opening} />
      </aside>
    </div>
  );
}
