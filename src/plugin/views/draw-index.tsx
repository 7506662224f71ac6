// The drawing page: the area the finger or mouse draws in, the tools and the
// finish button, which turns the drawing into a square PNG picture.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { registry } from "../runtime/registry.ts";
import { DRAW_AREA_HEIGHT, DrawRecord, exportSide, paintDrawRecord } from "../utils/draw-record.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { EditBtn } from "./buttons.tsx";
import { showDefaultDialog } from "./default-dialog.tsx";
import { h } from "./design-units.ts";
import { DrawControlBox } from "./draw-control-box.tsx";
import "./draw-index.css";

/** Paints `record` for export on a transparent square taken from the page's top-left corner. */
export async function drawingToPng(record: DrawRecord, pageWidth: number): Promise<Uint8Array> {
  const side = exportSide(pageWidth);
  const surface = document.createElement("canvas");
  surface.width = side;
  surface.height = side;
  const ctx = surface.getContext("2d");
  if (ctx) paintDrawRecord(ctx, record.entries, true);
  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the drawing could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Keeps the area's bitmap at the screen's resolution and repaints it at most once a frame. */
function useAreaPainter(area: { current: HTMLCanvasElement | null }, record: DrawRecord) {
  const pending = useRef(0);
  const paintNow = () => {
    pending.current = 0;
    const el = area.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(el.clientWidth * ratio);
    const height = Math.round(el.clientHeight * ratio);
    if (el.width !== width || el.height !== height) {
      el.width = width;
      el.height = height;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintDrawRecord(ctx, record.entries, false);
  };
  const repaint = () => {
    if (!pending.current) pending.current = requestAnimationFrame(paintNow);
  };
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const observer = new ResizeObserver(repaint);
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (pending.current) cancelAnimationFrame(pending.current);
    };
  }, []);
  return repaint;
}

export function DrawIndex({ onFinish }: { onFinish: (png: Uint8Array) => void }) {
  const canvas = registry.find(CanvasEditController);
  const record = useMemo(() => new DrawRecord(), []);
  const page = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | undefined>(undefined);
  const repaint = useAreaPainter(area, record);

  const add = (e: PointerEvent) => {
    const root = page.current;
    const el = area.current;
    if (!root || !el) return false;
    // Page coordinates: the area is the page's top, so both agree on the origin.
    const origin = root.getBoundingClientRect();
    const pen = { color: canvas.drawDrawColor, width: canvas.drawScrollDrawSize };
    return record.addPoint(
      e.clientX - origin.left,
      e.clientY - origin.top,
      pen,
      canvas.drawScrollDrawClear,
      el.clientHeight,
    );
  };
  const onDown = (e: PointerEvent) => {
    if (pointer.current !== undefined || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    pointer.current = e.pointerId;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (add(e)) repaint();
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    let taken = false;
    const events = e.getCoalescedEvents?.() ?? [];
    for (const each of events.length ? events : [e]) taken = add(each) || taken;
    if (taken) repaint();
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = undefined;
    record.addBreak();
    repaint();
  };

  const askClear = () =>
    void showDefaultDialog({
      title: tr("message"),
      content: tr("clearCanvas"),
      leftText: tr("cancel"),
      rightText: tr("confirm"),
      onRight: (close) => {
        record.clear();
        repaint();
        close(true);
        void EasyLoading.showToast(tr("alreadyEmpty"), { toastPosition: "bottom" });
      },
    });

  const finish = () => {
    const width = page.current?.getBoundingClientRect().width ?? 0;
    drawingToPng(record, width).then(onFinish, (error: unknown) =>
      devLog("finishing the drawing failed", error),
    );
  };

  return (
    <div ref={page} class="draw-index">
      <canvas
        ref={area}
        class="draw-area"
        style={{ height: h(DRAW_AREA_HEIGHT) }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      />
      <span class="draw-flex" />
      <DrawControlBox onClear={askClear} />
      <span class="draw-flex" />
      <div class="draw-finish-bar" style={{ height: h(100) }}>
        <EditBtn
          text={tr("completeGraffiti")}
          colors={["#298EFF"]}
          width={250}
          height={45}
          fontSize={14}
          onTap={finish}
        />
      </div>
    </div>
  );
}
