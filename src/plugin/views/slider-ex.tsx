// A horizontal slider that can ignore taps far from its thumb (see
// SliderJumpFilter), with the full-width thin track the canvas panels use.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { editGesture } from "../utils/edit-gesture.ts";
import { SliderJumpFilter } from "../utils/slider-jump-filter.ts";
import "./ui.css";

const THUMB_RADIUS = 10;

export interface TrackProps {
  /** Position of the thumb, 0 … 1. */
  fraction: number;
  activeColor: string;
  inactiveColor: string;
  /** Thickness of the inactive part in pixels; the active part is one thicker. */
  trackHeight?: number;
  /** Space left and right of the track, in pixels. */
  inset?: number;
}

function Track({ fraction, activeColor, inactiveColor, trackHeight = 1, inset = 0 }: TrackProps) {
  const active = trackHeight + 1;
  return (
    <div class="ui-slider-track" style={{ left: `${inset}px`, right: `${inset}px` }}>
      <div
        class="ui-slider-inactive"
        style={{
          height: `${trackHeight}px`,
          borderRadius: `${trackHeight / 2}px`,
          background: inactiveColor,
        }}
      />
      <div
        class="ui-slider-active"
        style={{
          width: `${fraction * 100}%`,
          height: `${active}px`,
          borderRadius: `${active / 2}px`,
          background: activeColor,
        }}
      />
    </div>
  );
}

/** The slider track across the whole width, centred, thin and rounded. */
export function WDCustomTrackShape(props: Omit<TrackProps, "inset">) {
  return <Track {...props} inset={0} />;
}

export interface SliderExProps {
  /** Accessible name, in the user's language. */
  label: string;
  value: number;
  min: number;
  max: number;
  divisions?: number;
  activeColor: string;
  inactiveColor?: string;
  onChanged?: (value: number) => void;
  /** Largest jump a touch may start with; 0 means no limit. */
  clickRange?: number;
  isTrackShape?: boolean;
  /** Thickness of the thin track. */
  trackHeight?: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function SliderEx({
  label,
  value,
  min,
  max,
  divisions,
  activeColor,
  inactiveColor = "rgba(0, 0, 0, 0.12)",
  onChanged,
  clickRange = 0,
  isTrackShape = true,
  trackHeight = 1,
}: SliderExProps) {
  const root = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const filter = useMemo(() => new SliderJumpFilter(clickRange), [clickRange]);
  // A panel that closes mid-drag must not leave the history waiting for the drag's end.
  useEffect(
    () => () => {
      if (dragging.current) editGesture.end();
      dragging.current = false;
    },
    [],
  );
  // Handlers read the latest props; a drag spans many renders.
  const props = useRef({ value, min, max, divisions, onChanged });
  props.current = { value, min, max, divisions, onChanged };

  const span = max - min;
  const fraction = span > 0 ? clamp((value - min) / span, 0, 1) : 0;
  const inset = isTrackShape ? 0 : THUMB_RADIUS;

  const snap = (v: number): number => {
    const p = props.current;
    const range = p.max - p.min;
    if (!p.divisions || p.divisions <= 0 || range <= 0) return v;
    return p.min + (Math.round(((v - p.min) / range) * p.divisions) * range) / p.divisions;
  };

  const valueAt = (clientX: number): number => {
    const el = root.current;
    const p = props.current;
    if (!el) return p.value;
    const rect = el.getBoundingClientRect();
    const width = rect.width - 2 * inset;
    const f = width > 0 ? clamp((clientX - rect.left - inset) / width, 0, 1) : 0;
    return snap(p.min + f * (p.max - p.min));
  };

  const offer = (next: number) => {
    const p = props.current;
    if (next === p.value) return;
    if (filter.accept(next)) p.onChanged?.(next);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    // A whole drag of the thumb is one undo step.
    if (!dragging.current) editGesture.begin();
    dragging.current = true;
    filter.begin(props.current.value);
    offer(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragging.current) offer(valueAt(e.clientX));
  };
  const onPointerEnd = () => {
    if (dragging.current) editGesture.end();
    dragging.current = false;
    filter.end();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const p = props.current;
    const step = p.divisions && p.divisions > 0 ? (p.max - p.min) / p.divisions : (p.max - p.min) / 100;
    const delta = { ArrowRight: step, ArrowUp: step, ArrowLeft: -step, ArrowDown: -step }[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    const next = clamp(snap(p.value + delta), p.min, p.max);
    if (next !== p.value) p.onChanged?.(next);
  };

  const trackProps = { fraction, activeColor, inactiveColor };
  return (
    <div
      ref={root}
      class="ui-slider"
      role="slider"
      aria-label={label}
      tabIndex={0}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {isTrackShape ? (
        <WDCustomTrackShape {...trackProps} trackHeight={trackHeight} />
      ) : (
        <Track {...trackProps} trackHeight={4} inset={inset} />
      )}
      <div
        class="ui-slider-thumb"
        style={{
          left: `calc(${inset}px + ${fraction} * (100% - ${2 * inset}px))`,
          width: `${THUMB_RADIUS * 2}px`,
          height: `${THUMB_RADIUS * 2}px`,
          background: activeColor,
        }}
      />
    </div>
  );
}
