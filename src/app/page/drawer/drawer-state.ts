// Whether the home page's side drawer is open. Kept outside the page so that
// the header can open it and Back can close it, and so that a language switch,
// which mounts the page anew, leaves it as it was.
import { signal } from "@preact/signals-core";

export const drawerOpen = signal(false);

/** Counts openings, so each opening gets a fresh drawer state. */
export const drawerOpenings = signal(0);

export function openDrawer(): void {
  if (drawerOpen.value) return;
  drawerOpenings.value += 1;
  drawerOpen.value = true;
}

/** Closes the drawer; answers whether it was open (Back is then used up). */
export function closeDrawer(): boolean {
  if (!drawerOpen.value) return false;
  drawerOpen.value = false;
  return true;
}

/** The opening whose slide-in has finished; the panel is not slid in again for it. */
export const drawerSettled = signal<number | undefined>(undefined);
