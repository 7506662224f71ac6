// The zoomed canvas: the painter's picture of the strip and, over it, the
// selection layer with one frame per object, both shifted by the horizontal
// offset. Only the visible window is painted, once per animation frame at
// most, at the device's pixel density. Pointer input goes to the topmost frame.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Canvas2D, TimerHandle } from "../../platform/types.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { CanvasUpdateItemEvent } from "../model/canvas-update-item-event.ts";
import { STRIP_HEIGHT } from "../model/strip.ts";
import type { ZoomKey, ZoomViewHandle } from "../model/zoom-key.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock } from "../runtime/platform-holder.ts";
import type { CanvasCustomPainter } from "../utils/canvas-custom-painter.ts";
import {
  BAND_HEIGHT,
  CANVAS_ZOOM,
  FrameGestureHandler,
  frameRect,
  type GestureListener,
  GestureRecognizer,
  hitTopmostFrame,
  selectionYOff,
} from "../utils/canvas-gestures.ts";
import { editGesture } from "../utils/edit-gesture.ts";
import { CanvasSelect } from "./canvas-select.tsx";
import { argbCss } from "./css-values.ts";
import "./canvas-view.css";

/** The strip with a band above and below, in canvas units. */
const PAINT_HEIGHT = STRIP_HEIGHT + 2 * BAND_HEIGHT;
/** CSS pixels per wheel line, for wheels that report lines. */
const WHEEL_LINE = 16;

export interface ZoomProps {
  zoomKey: ZoomKey;
  objects: readonly CanvasObjModel[];
  canvasWidth: number;
  /** ARGB. */
  backdrop: number;
  painter: CanvasCustomPainter;
  /** Offset at the first build, screen pixels. */
  initialAuxLeft?: number;
  onPositionUpdate?: (x: number, y: number) => void;
  onScaleUpdate?: (zoom: number, configured: number) => void;
  /** The holder's width changed (CSS pixels). */
  onWidth?: (width: number) => void;
  /** A wheel or trackpad asks to scroll the strip by this many screen pixels. */
  onScrollBy?: (dx: number) => void;
  onSelect: (index: number) => void;
  onMove: (index: number, left: number, top: number) => void;
  onScale: (index: number, scale: number) => void;
  onDoubleTap: (index: number) => void;
  /** A tap that hit no frame. */
  onEmptyTap?: () => void;
}

/** A press on no frame that moves less than this (CSS pixels) before it lifts is a tap. */
const EMPTY_TAP_SLOP = 10;

function layerTransform(auxLeft: number, canvasWidth: number): string {
  const y = (-(canvasWidth - STRIP_HEIGHT) * CANVAS_ZOOM) / 2;
  return `translate(${auxLeft}px, ${y}px) scale(${CANVAS_ZOOM})`;
}

export function Zoom(props: ZoomProps) {
  const { objects, canvasWidth, backdrop, zoomKey } = props;
  const holderRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const auxLeft = useRef(props.initialAuxLeft ?? 0);
  const [width, setWidth] = useState(0);
  // Handlers and the paint loop read the latest props; they outlive renders.
  const latest = useRef(props);
  latest.current = props;
  const widthRef = useRef(width);
  widthRef.current = width;
  const frame = useRef(0);

  const paint = () => {
    frame.current = 0;
    const canvas = canvasRef.current;
    const layer = layerRef.current;
    const p = latest.current;
    const x = auxLeft.current;
    if (layer) layer.style.transform = layerTransform(x, p.canvasWidth);
    if (!canvas) return;
    const cssW = widthRef.current;
    const cssH = PAINT_HEIGHT * CANVAS_ZOOM;
    const dpr = globalThis.devicePixelRatio || 1;
    const bw = Math.max(1, Math.round(cssW * dpr));
    const bh = Math.max(1, Math.round(cssH * dpr));
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    const k = dpr * CANVAS_ZOOM;
    ctx.setTransform(k, 0, 0, k, x * dpr, 0);
    // Only the window on screen: the strip may be a hundred times wider than it.
    const left = -x / CANVAS_ZOOM;
    const span = cssW / CANVAS_ZOOM;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, 0, span, PAINT_HEIGHT);
    ctx.clip();
    p.painter.paint(ctx as unknown as Canvas2D);
    ctx.restore();
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  const schedule = useMemo(
    () => () => {
      if (frame.current !== 0) return;
      frame.current = requestAnimationFrame(() => paintRef.current());
    },
    [],
  );

  // The controller reaches this view through its key while it is on screen.
  useEffect(() => {
    const handle: ZoomViewHandle = {
      setAuxLeft(x: number) {
        if (x === auxLeft.current) return;
        auxLeft.current = x;
        schedule();
      },
      update() {
        schedule();
      },
    };
    zoomKey.current = handle;
    const p = latest.current;
    p.onScaleUpdate?.(CANVAS_ZOOM, CANVAS_ZOOM);
    p.onPositionUpdate?.(-auxLeft.current, 0);
    return () => {
      if (zoomKey.current === handle) zoomKey.current = undefined;
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [zoomKey, schedule]);

  // An object's picture, layout or place changed without a list update: paint again.
  useEffect(() => eventBus.on(CanvasUpdateItemEvent, () => schedule()), [schedule]);

  // A new painter, a new document or a new width: paint again.
  useEffect(() => schedule(), [props.painter, objects, canvasWidth, backdrop, width, schedule]);

  // Fonts arrive after the first paint; texts drawn before then used a fallback.
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    fonts.addEventListener("loadingdone", schedule);
    return () => fonts.removeEventListener("loadingdone", schedule);
  }, [schedule]);

  useLayoutEffect(() => {
    const el = holderRef.current;
    if (!el) return;
    const read = () => {
      const wNow = el.clientWidth;
      if (wNow === widthRef.current) return;
      widthRef.current = wNow;
      setWidth(wNow);
      latest.current.onWidth?.(wNow);
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Wheel and trackpad scroll the strip sideways; the listener must not be passive to keep the page still.
  useEffect(() => {
    const el = holderRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // A trackpad pinch arrives as a wheel with ctrl; the zoom is fixed.
      if (e.ctrlKey) return;
      const unit = e.deltaMode === 1 ? WHEEL_LINE : e.deltaMode === 2 ? el.clientWidth : 1;
      const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      if (d !== 0) latest.current.onScrollBy?.(d * unit);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  // One gesture at a time, owned by the frame it started on.
  const target = useRef(-1);
  const pointers = useRef(new Set<number>());
  // A press that began on no frame, until it lifts or moves too far.
  const emptyPress = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // A view that goes away mid-gesture must not leave the history waiting.
  useEffect(
    () => () => {
      if (pointers.current.size > 0) editGesture.end();
      pointers.current.clear();
    },
    [],
  );
  const handler = useRef<FrameGestureHandler | undefined>(undefined);
  const recognizer = useMemo(() => {
    const forward: GestureListener = {
      onTap: () => handler.current?.onTap(),
      onLongPress: () => handler.current?.onLongPress(),
      onDoubleTap: () => handler.current?.onDoubleTap(),
      onDrag: (dx, dy) => handler.current?.onDrag(dx, dy),
      onPinchStart: () => handler.current?.onPinchStart(),
      onPinchUpdate: (q) => handler.current?.onPinchUpdate(q),
    };
    return new GestureRecognizer(forward, {
      now: () => clock().now(),
      setTimeout: (fn, ms) => clock().setTimeout(fn, ms),
      clear: (h) => clock().clear(h as TimerHandle),
    });
  }, []);

  const startOn = (index: number) => {
    if (index !== target.current) recognizer.forgetTap();
    target.current = index;
    handler.current = new FrameGestureHandler(() => latest.current.objects[index], {
      select: () => latest.current.onSelect(index),
      move: (l, t) => latest.current.onMove(index, l, t),
      scale: (s) => latest.current.onScale(index, s),
      doubleTap: () => latest.current.onDoubleTap(index),
    });
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const el = holderRef.current;
    if (!el) return;
    if (!recognizer.active) {
      // The point in the selection square's canvas units.
      const r = el.getBoundingClientRect();
      const p = latest.current;
      const x = (e.clientX - r.left - auxLeft.current) / CANVAS_ZOOM;
      const y = (e.clientY - r.top) / CANVAS_ZOOM + (p.canvasWidth - STRIP_HEIGHT) / 2;
      const yOff = selectionYOff(p.canvasWidth);
      const index = hitTopmostFrame(
        p.objects.map((o) => frameRect(o, yOff)),
        x,
        y,
      );
      if (index < 0) {
        emptyPress.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        return;
      }
      startOn(index);
    }
    el.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    // Everything the pointers do until the last one lifts is one undo step.
    if (!pointers.current.has(e.pointerId)) {
      pointers.current.add(e.pointerId);
      if (pointers.current.size === 1) editGesture.begin();
    }
    recognizer.pointerDown(e.pointerId, e.clientX, e.clientY, e.pointerType !== "touch");
  };
  const release = (id: number) => {
    if (!pointers.current.delete(id)) return;
    if (pointers.current.size === 0) editGesture.end();
  };
  const onPointerMove = (e: PointerEvent) => {
    const press = emptyPress.current;
    if (press?.id === e.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) > EMPTY_TAP_SLOP)
      emptyPress.current = undefined;
    recognizer.pointerMove(e.pointerId, e.clientX, e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (emptyPress.current?.id === e.pointerId) {
      emptyPress.current = undefined;
      latest.current.onEmptyTap?.();
    }
    recognizer.pointerUp(e.pointerId);
    release(e.pointerId);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (emptyPress.current?.id === e.pointerId) emptyPress.current = undefined;
    recognizer.pointerCancel(e.pointerId);
    release(e.pointerId);
  };

  const yOff = selectionYOff(canvasWidth);
  return (
    <div
      ref={holderRef}
      class="zoom-holder"
      style={{ height: `${PAINT_HEIGHT * CANVAS_ZOOM}px`, background: argbCss(backdrop) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <canvas ref={canvasRef} class="zoom-paint" style={{ width: `${width}px` }} />
      <div
        ref={layerRef}
        class="zoom-layer"
        style={{
          width: `${canvasWidth}px`,
          height: `${canvasWidth}px`,
          transform: layerTransform(auxLeft.current, canvasWidth),
        }}
      >
        {objects.map((o, i) => (
          // Frames are identified by their position in the document.
          <CanvasSelect key={i} index={i} obj={o} yOff={yOff} />
        ))}
      </div>
    </div>
  );
}
