// Touch handling of the canvas selection layer, free of any platform: frame
// geometry and the topmost-frame hit test, a pointer recogniser (tap, long
// press, double tap, drag, pinch) driven by injected time, and the per-frame
// rules that turn those gestures into select, move and scale requests.
import { AppConfig, type FontDiff } from "../common/app-config.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";

/** Screen pixels per canvas unit in the canvas view. */
export const CANVAS_ZOOM = 0.35;
/** Height of the band above (and below) the strip, in canvas units. */
export const BAND_HEIGHT = 46;
/** Touch margin around every object, in canvas units (15.6 screen pixels). */
export const FRAME_MARGIN = 44.57142857142857;

export const LONG_PRESS_MS = 350;
export const LONG_PRESS_SLOP = 25;
export const DOUBLE_TAP_MS = 250;
export const DOUBLE_TAP_SLOP = Math.sqrt(200);
/** Movement before a finger counts as dragging; a mouse or pen is precise. */
export const TOUCH_DRAG_SLOP = 8;
export const PRECISE_DRAG_SLOP = 2;

/** What the frame geometry reads of a canvas object. */
export interface FrameSource {
  type: string;
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
  angle: number;
  fontDirection: string;
  fontFamily: string;
}

/** A frame in the selection square's canvas units; rotated by `angle` about its centre. */
export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}

const TEXT_KINDS = new Set(["font", "counter", "time"]);
const COUNTER_KINDS = new Set(["counter", "time"]);

/** Vertical offset of the strip inside the selection square. */
export function selectionYOff(canvasWidth: number): number {
  return (canvasWidth - STRIP_HEIGHT) / 2 + BAND_HEIGHT;
}

/** The touch frame of one object, margin included. */
export function frameRect(
  obj: FrameSource,
  yOff: number,
  fontDiff: ReadonlyMap<string, FontDiff> = AppConfig.fontDiff,
  margin = FRAME_MARGIN,
): FrameRect {
  const s = obj.scale;
  const isText = TEXT_KINDS.has(obj.type);
  const vertical = isText && obj.fontDirection === "vertical";
  const y = obj.top + yOff - (isText ? 4 * s : 0);
  const x = obj.left;
  // A vertical text is laid out across and turned; its box sits shifted by half the difference.
  const shift = vertical ? ((obj.height - obj.width) / 2) * s : 0;
  let ox = 0;
  let oy = 0;
  const diff = COUNTER_KINDS.has(obj.type) ? fontDiff.get(obj.fontFamily) : undefined;
  if (diff) {
    ox = vertical ? diff.vleft : diff.left;
    oy = vertical ? diff.vtop : diff.top;
  }
  return {
    left: x - margin + shift + ox,
    top: y - margin - shift + oy,
    width: obj.width * s + 2 * margin,
    height: obj.height * s + 2 * margin,
    angle: obj.angle,
  };
}

/** Whether the point lies in the rotated rectangle. */
export function frameContains(f: FrameRect, x: number, y: number): boolean {
  const cx = f.left + f.width / 2;
  const cy = f.top + f.height / 2;
  const cos = Math.cos(-f.angle);
  const sin = Math.sin(-f.angle);
  const dx = x - cx;
  const dy = y - cy;
  const lx = dx * cos - dy * sin;
  const ly = dx * sin + dy * cos;
  return Math.abs(lx) <= f.width / 2 && Math.abs(ly) <= f.height / 2;
}

/** Index of the frame under the point, the last one winning (later objects lie on top); −1 for none. */
export function hitTopmostFrame(frames: readonly FrameRect[], x: number, y: number): number {
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    if (f && frameContains(f, x, y)) return i;
  }
  return -1;
}

// ---- pointer recogniser ----

/** The time source of the recogniser; the view hands in the platform clock. */
export interface GestureClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface GestureListener {
  onTap(): void;
  onLongPress(): void;
  onDoubleTap(): void;
  /** Screen delta since the previous drag report. */
  onDrag(dx: number, dy: number): void;
  onPinchStart(): void;
  /** Current finger distance over the distance at the pinch's start. */
  onPinchUpdate(ratio: number): void;
}

interface Pointer {
  x: number;
  y: number;
}

interface LastTap {
  at: number;
  x: number;
  y: number;
}

/**
 * One gesture at a time: it starts with the first pointer down and ends when
 * the last one is up. A second pointer turns it into a pinch; when a pinch
 * finger lifts, the other one drags on from where it is.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private downAt: Pointer = { x: 0, y: 0 };
  private downTime = 0;
  private slop = TOUCH_DRAG_SLOP;
  private dragging = false;
  private pinching = false;
  private pinchDistance = 0;
  /** Whether this gesture may still end as a tap. */
  private tapCandidate = false;
  private longPressTimer: unknown = undefined;
  private lastTap: LastTap | undefined = undefined;

  constructor(
    private readonly listener: GestureListener,
    private readonly clock: GestureClock,
  ) {}

  get active(): boolean {
    return this.pointers.size > 0;
  }

  /** The next tap starts afresh: it cannot complete a double tap begun elsewhere. */
  forgetTap(): void {
    this.lastTap = undefined;
  }

  pointerDown(id: number, x: number, y: number, precise = false): void {
    if (this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1) {
      this.downAt = { x, y };
      this.downTime = this.clock.now();
      this.slop = precise ? PRECISE_DRAG_SLOP : TOUCH_DRAG_SLOP;
      this.dragging = false;
      this.pinching = false;
      this.tapCandidate = true;
      this.startLongPress();
      return;
    }
    if (this.pointers.size === 2) this.startPinch();
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    const dx = x - p.x;
    const dy = y - p.y;
    p.x = x;
    p.y = y;
    if (this.pinching) {
      const d = this.spread();
      if (this.pinchDistance > 0 && d !== undefined) this.listener.onPinchUpdate(d / this.pinchDistance);
      return;
    }
    const fromDown = Math.hypot(x - this.downAt.x, y - this.downAt.y);
    if (fromDown > LONG_PRESS_SLOP) this.stopLongPress();
    if (!this.dragging) {
      if (fromDown <= this.slop) return;
      this.dragging = true;
      this.tapCandidate = false;
      // The whole way from the touch point counts, so the object stays under the finger.
      this.listener.onDrag(x - this.downAt.x, y - this.downAt.y);
      return;
    }
    if (dx !== 0 || dy !== 0) this.listener.onDrag(dx, dy);
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size === 1 && this.pinching) {
      // The remaining finger drags from where it is.
      this.pinching = false;
      this.dragging = true;
      return;
    }
    if (this.pointers.size > 0) {
      if (this.pinching) this.startPinch();
      return;
    }
    this.stopLongPress();
    if (this.tapCandidate) this.tapEnded();
    this.tapCandidate = false;
  }

  /** The system took the pointer (scrolling, a dialog …): no tap comes of it. */
  pointerCancel(id: number): void {
    if (!this.pointers.has(id)) return;
    this.tapCandidate = false;
    this.lastTap = undefined;
    this.pointerUp(id);
  }

  /** The double-tap window runs from the first tap's lift to the second one's touch. */
  private tapEnded(): void {
    const last = this.lastTap;
    const { x, y } = this.downAt;
    if (
      last &&
      this.downTime - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTap = undefined;
      this.listener.onDoubleTap();
      return;
    }
    this.lastTap = { at: this.clock.now(), x, y };
    this.listener.onTap();
  }

  private startPinch(): void {
    this.stopLongPress();
    this.tapCandidate = false;
    this.lastTap = undefined;
    this.dragging = false;
    this.pinching = true;
    this.pinchDistance = this.spread() ?? 0;
    this.listener.onPinchStart();
  }

  /** Distance between the first two pointers. */
  private spread(): number | undefined {
    const [a, b] = this.pointers.values();
    if (!a || !b) return undefined;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private startLongPress(): void {
    this.stopLongPress();
    this.longPressTimer = this.clock.setTimeout(() => {
      this.longPressTimer = undefined;
      this.tapCandidate = false;
      this.listener.onLongPress();
    }, LONG_PRESS_MS);
  }

  private stopLongPress(): void {
    if (this.longPressTimer === undefined) return;
    this.clock.clear(this.longPressTimer);
    this.longPressTimer = undefined;
  }
}

// ---- what a gesture does to one frame ----

/** What the frame rules read of the object under the gesture. */
export interface FrameTargetObj {
  selected: boolean;
  left: number;
  top: number;
  scale: number;
  minScale: number;
  maxScale: number;
}

export interface FrameCallbacks {
  select(): void;
  move(left: number, top: number): void;
  scale(scale: number): void;
  doubleTap(): void;
}

/**
 * Turns gestures into requests for one object. The object is read afresh at
 * every step, since the controller changes it between moves.
 */
export class FrameGestureHandler implements GestureListener {
  /** Scale follows the pinch ratio additively from this offset, taken at the pinch's first update. */
  private baseline: number | undefined = undefined;

  constructor(
    private readonly obj: () => FrameTargetObj | undefined,
    private readonly callbacks: FrameCallbacks,
    private readonly zoom = CANVAS_ZOOM,
  ) {}

  private selectIfNot(): FrameTargetObj | undefined {
    const o = this.obj();
    if (o && !o.selected) this.callbacks.select();
    return this.obj();
  }

  onTap(): void {
    this.selectIfNot();
  }

  onLongPress(): void {
    this.selectIfNot();
  }

  onDoubleTap(): void {
    this.callbacks.doubleTap();
  }

  onDrag(dx: number, dy: number): void {
    const o = this.selectIfNot();
    if (!o) return;
    this.callbacks.move(o.left + dx / this.zoom, o.top + dy / this.zoom);
  }

  onPinchStart(): void {
    this.baseline = undefined;
  }

  onPinchUpdate(ratio: number): void {
    const o = this.obj();
    if (!o) return;
    // A flag, not a zero baseline, marks the first update: a ratio equal to the scale is a valid start.
    if (this.baseline === undefined) {
      this.baseline = ratio - o.scale;
      return;
    }
    let s = ratio - this.baseline;
    if (s > o.maxScale) s = o.maxScale;
    if (s < o.minScale) s = o.minScale;
    this.callbacks.scale(s);
  }
}
