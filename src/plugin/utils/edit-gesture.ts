// Marks a continuous edit (a drag, a pinch, a slider drag) while a pointer is
// down, so the editor history records the whole gesture as one step. Views
// call begin/end; the history listens.

type Listener = (active: boolean) => void;

let depth = 0;
const listeners = new Set<Listener>();

export const editGesture = {
  /** True while at least one gesture is running. */
  get active(): boolean {
    return depth > 0;
  },

  begin(): void {
    depth += 1;
    if (depth === 1) for (const fn of [...listeners]) fn(true);
  },

  /** Ends one gesture; an end without a begin is ignored. */
  end(): void {
    if (depth === 0) return;
    depth -= 1;
    if (depth === 0) for (const fn of [...listeners]) fn(false);
  },

  onChange(fn: Listener): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },

  /** Forgets any running gesture (tests). */
  reset(): void {
    depth = 0;
  },
};
