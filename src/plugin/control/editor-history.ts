// The canvas editor's undo and redo. A step is a snapshot of the document:
// which objects, in which order, and a shallow copy of each object's fields.
// Drawable content (pictures, text layouts) is shared between snapshots, never
// copied: layouts always replace it rather than change it in place, so going
// back needs no new layout. A gesture (drag, pinch, slider drag) is one step.
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { editGesture } from "../utils/edit-gesture.ts";

type ObjState = Record<string, unknown>;

interface Snapshot {
  readonly objs: readonly CanvasObjModel[];
  readonly states: readonly ObjState[];
}

/** Steps kept back; older ones are dropped. */
export const HISTORY_LIMIT = 100;
/** Changes with the same merge key this close together make one step (typing, key nudges). */
export const MERGE_WINDOW_MS = 1000;

/**
 * Fields a late layout fills in after the step that caused it was recorded;
 * a change to these alone completes the current step instead of making one.
 */
const DERIVED = new Set(["data", "dataTmp"]);

/** Consecutive changes that make one step: same key, close in time, touching only these fields. */
export interface MergeRule {
  readonly key: string;
  readonly fields: ReadonlySet<string>;
}

export interface EditorHistoryOptions {
  limit?: number;
  mergeWindowMs?: number;
  now?: () => number;
}

function stateOf(obj: CanvasObjModel): ObjState {
  const { selected: _selected, ...state } = obj;
  return state;
}

function take(objs: readonly CanvasObjModel[]): Snapshot {
  return { objs: [...objs], states: objs.map(stateOf) };
}

/** Fields that differ between two snapshots; undefined when the lists differ. */
function changedFields(a: Snapshot, b: Snapshot): Set<string> | undefined {
  if (a.objs.length !== b.objs.length) return undefined;
  const changed = new Set<string>();
  for (let i = 0; i < a.objs.length; i++) {
    if (a.objs[i] !== b.objs[i]) return undefined;
    const sa = a.states[i] as ObjState;
    const sb = b.states[i] as ObjState;
    for (const key in sa) if (!Object.is(sa[key], sb[key])) changed.add(key);
  }
  return changed;
}

export class EditorHistory {
  private past: Snapshot[] = [];
  private future: Snapshot[] = [];
  private present: Snapshot;
  private pending = false;
  private lastKey: string | undefined;
  private lastAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();
  private readonly limit: number;
  private readonly mergeWindowMs: number;
  private readonly now: () => number;
  /** Grows with every recorded change, undo and redo. */
  version = 0;

  /**
   * `read` gives the document as it is; `apply` puts a restored list in place
   * (its objects already carry their restored fields).
   */
  constructor(
    private readonly read: () => readonly CanvasObjModel[],
    private readonly apply: (objs: CanvasObjModel[]) => void,
    options: EditorHistoryOptions = {},
  ) {
    this.limit = Math.max(1, options.limit ?? HISTORY_LIMIT);
    this.mergeWindowMs = options.mergeWindowMs ?? MERGE_WINDOW_MS;
    this.now = options.now ?? (() => Date.now());
    this.present = take(read());
    editGesture.onChange((active) => {
      if (!active && this.pending) this.commit();
    });
  }

  get canUndo(): boolean {
    return this.past.length > 0 || this.pending;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** Steps that undo can go back. */
  get undoSteps(): number {
    return this.past.length;
  }

  /**
   * Records the document as it is now as a step, unless nothing changed.
   * During a gesture it only notes the change; the gesture's end records it.
   * Answers whether a step was recorded or completed.
   */
  commit(merge?: MergeRule): boolean {
    if (editGesture.active) {
      this.pending = true;
      return false;
    }
    this.pending = false;
    const next = take(this.read());
    const changed = changedFields(this.present, next);
    if (changed && changed.size === 0) return false;
    const now = this.now();
    const derivedOnly = changed !== undefined && [...changed].every((k) => DERIVED.has(k));
    const mergeKey =
      merge && changed && [...changed].every((k) => merge.fields.has(k)) ? merge.key : undefined;
    const merges =
      mergeKey !== undefined && mergeKey === this.lastKey && now - this.lastAt <= this.mergeWindowMs;
    if (derivedOnly || merges) {
      // The current step grows: a late layout result, or more of the same typing or nudging.
      this.present = next;
    } else {
      this.past.push(this.present);
      if (this.past.length > this.limit) this.past.splice(0, this.past.length - this.limit);
      this.present = next;
      this.future = [];
    }
    if (!derivedOnly) {
      this.lastKey = mergeKey;
      this.lastAt = now;
    }
    this.changed();
    return true;
  }

  undo(): boolean {
    return this.step("past", "future");
  }

  redo(): boolean {
    return this.step("future", "past");
  }

  /** Moves one step back or ahead: the step taken leaves `from`, the present joins `to`. */
  private step(from: "past" | "future", to: "past" | "future"): boolean {
    // Read the stacks after the flush: a pending change may start a new future.
    this.flush();
    const target = this[from].pop();
    if (!target) return false;
    this[to].push(this.present);
    this.goTo(target);
    return true;
  }

  /** Starts over from the document as it is (nothing to undo or redo). */
  reset(): void {
    this.past = [];
    this.future = [];
    this.pending = false;
    this.lastKey = undefined;
    this.present = take(this.read());
    this.changed();
  }

  /** Listens for recorded changes, undos, redos and resets. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** A change noted during a gesture that has ended some other way is recorded now. */
  private flush(): void {
    if (this.pending && !editGesture.active) this.commit();
  }

  private goTo(snapshot: Snapshot): void {
    this.present = snapshot;
    this.lastKey = undefined;
    snapshot.objs.forEach((obj, i) => {
      Object.assign(obj, snapshot.states[i]);
    });
    this.apply([...snapshot.objs]);
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }
}
