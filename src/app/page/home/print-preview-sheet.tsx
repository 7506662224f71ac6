// The dot preview sheet: the strip exactly as the printer will fire it (the
// print job's own prepared dots, fields filled in for the next print, or why
// a field cannot be), zoomable and scrollable, its print width,
// warnings under it, and Print, which sends those same bytes. Loaded on first
// use; the code reader loads when the first design with codes is previewed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import type { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import type { CodeReader } from "../../../plugin/utils/code-check.ts";
import type { PreparedPrint } from "../../../plugin/utils/print-prepare.ts";
import {
  type Box,
  kindName,
  kindOrdinal,
  objectBox,
  printLength,
} from "../../../plugin/utils/print-preview-rules.ts";
import { EditBtn } from "../../../plugin/views/buttons.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { useSignalValue } from "../../../plugin/views/use-update.ts";
import {
  type PreviewCanvas,
  type PreviewFields,
  type PreviewPrinter,
  PrintPreviewModel,
} from "./print-preview-model.ts";
import "../../../plugin/views/ui.css";
import "./print-preview-sheet.css";
import { PRINT_GRADIENT } from "./print-gradient.ts";

/** CSS pixels per dot; the middle one shows every dot, so it is where the sheet starts. */
export const ZOOM_STEPS = [0.25, 0.5, 1, 2, 4] as const;
/**
 * An index into `ZOOM_STEPS`, not a factor: entry 2 is 1, shown as 100%.
 */
const DEFAULT_ZOOM_STEP = 2;

/**
 * Handed to the model as a function, so the reader's module is fetched only once the model has
 * found a printed code.
 */
const loadReader = (): Promise<CodeReader> =>
  import("../../../platform/web/web-code-reader.ts").then((m) => m.webCodeReader);

export interface PreviewSheetOptions {
  canvas: PreviewCanvas;
  printer: PreviewPrinter;
  /** The design's fields, filled in for the preview as the print fills them. */
  fields?: PreviewFields;
  /** Print from the sheet, with the very print it showed; false keeps the sheet open. */
  onPrint: (prepared: PreparedPrint) => boolean;
}

/** Opens the sheet; resolves when it closes. */
export async function openPrintPreview({
  canvas,
  printer,
  fields,
  onPrint,
}: PreviewSheetOptions): Promise<void> {
  // One model per opening, since a stopped model cannot be started again. `run` is not awaited:
  // the sheet opens at once with its loading text and follows the model's state from there.
  const model = new PrintPreviewModel();
  model
    .run(canvas, printer, loadReader, fields)
    .catch((error: unknown) => devLog("print preview failed", error));
  await navigator.open({
    kind: "sheet",
    label: tr("printPreview"),
    height: h(620),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <PrintPreviewSheet
        model={model}
        onClose={() => close(undefined)}
        onPrint={(prepared) => {
          // A refused print, such as one the throttle turned away, leaves the sheet open for
          // another try.
          if (onPrint(prepared)) close(undefined);
        }}
      />
    ),
  });
  // Reached once the sheet has closed, whichever way that happened, so a code check still running
  // ends at its next pause.
  model.stop();
}

/**
 * Names an object in a warning by its kind and its number from `kindOrdinal`. A kind other than
 * the three tested gets the text label, and an index outside the list gives an empty string.
 */
function objectName(objects: readonly CanvasObjModel[], index: number): string {
  const obj = objects[index];
  if (!obj) return "";
  const kind = kindName(obj.type);
  const label =
    kind === "barcode"
      ? tr("barcode")
      : kind === "qrcode"
        ? tr("qrcode")
        : kind === "picture"
          ? tr("previewPicture")
          : tr("previewText");
  return `${label} ${kindOrdinal(objects, index)}`;
}

/**
 * `index` points into the previewed objects; with one the line becomes a button that scrolls to
 * the object, without one it is plain text. `tone` picks the CSS class, and "warn" together with
 * an index also puts a mark on the strip.
 */
interface Warning {
  key: string;
  index: number | undefined;
  text: string;
  tone: "warn" | "info" | "ok" | "field";
}

/**
 * Renders whatever state the model is in: a message until the print is ready, then the dots,
 * marks, print width and warnings. Zoom and focus are the view's own state and never reach the
 * model, so Print sends the same prepared print at any zoom.
 */
export function PrintPreviewSheet({
  model,
  onClose,
  onPrint,
}: {
  model: PrintPreviewModel;
  onClose: () => void;
  onPrint: (prepared: PreparedPrint) => void;
}) {
  const state = useSignalValue(model.state);
  const [zoomStep, setZoomStep] = useState(DEFAULT_ZOOM_STEP);
  const [focus, setFocus] = useState<number | undefined>(undefined);
  const stripRef = useRef<HTMLDivElement>(null);
  const ready = state.stage === "ready" ? state : undefined;
  const zoom = ZOOM_STEPS[zoomStep] ?? 1;

  // Ordered as placement, filled fields, then codes. The model publishes a new object for each
  // change, which is what makes this list recompute when the verdicts arrive.
  const warnings = useMemo<Warning[]>(() => {
    if (!ready) return [];
    const out: Warning[] = ready.placement.map((p) => ({
      key: `${p.problem}-${p.index}`,
      index: p.index,
      text: tr(p.problem === "outsideStrip" ? "previewOutsideStrip" : "previewPastCanvasEnd").replace(
        "{object}",
        objectName(ready.objects, p.index),
      ),
      tone: "warn",
    }));
    if (ready.filled)
      out.push({ key: "fields", index: undefined, text: tr("previewFieldsFilled"), tone: "field" });
    // Only one stage holds at a time, so the "codes" key can serve several lines without a clash.
    // Stage "none" adds no line.
    const codes = ready.codes;
    if (codes.stage === "checking")
      out.push({ key: "codes", index: undefined, text: tr("previewCheckingCodes"), tone: "info" });
    if (codes.stage === "failed")
      out.push({ key: "codes", index: undefined, text: tr("previewCodeCheckFailed"), tone: "warn" });
    if (codes.stage === "done") {
      for (const index of codes.unreadable) {
        out.push({
          key: `code-${index}`,
          index,
          text: tr("previewCodeUnreadable").replace("{object}", objectName(ready.objects, index)),
          tone: "warn",
        });
      }
      // Said only after a finished check with no unreadable code, never for a design without codes
      // or a check that failed.
      if (codes.unreadable.length === 0) {
        out.push({ key: "codes", index: undefined, text: tr("previewCodesReadable"), tone: "ok" });
      }
    }
    return out;
  }, [ready]);

  // A set, so an object that is both misplaced and unreadable gets one mark. A failed check adds
  // `undefined`, which matches no object's index.
  const marked = useMemo(
    () => new Set(warnings.filter((x) => x.tone === "warn").map((x) => x.index)),
    [warnings],
  );

  /** Changes the zoom about the middle of what is in view. */
  const zoomTo = (step: number) => {
    const next = Math.max(0, Math.min(ZOOM_STEPS.length - 1, step));
    const el = stripRef.current;
    if (el) {
      // The middle is kept in dots, which do not change with the zoom. Scrolled to 300 in a view
      // 400 wide at zoom 1, it is dot 500; at zoom 2 the new scroll is 500 × 2 − 200 = 800.
      const middle = (el.scrollLeft + el.clientWidth / 2) / zoom;
      pendingScroll.current = middle * (ZOOM_STEPS[next] ?? 1) - el.clientWidth / 2;
    }
    // The strip still has its old width here, so the scroll waits in `pendingScroll` until the new
    // size has been rendered.
    setZoomStep(next);
  };
  // A ref, because storing the target must not cause a render of its own.
  const pendingScroll = useRef<number | undefined>(undefined);
  // A layout effect runs after the resized strip is in the DOM and before the browser paints, so
  // the old scroll position does not flash at the new zoom.
  useLayoutEffect(() => {
    const el = stripRef.current;
    // Zooming out near the start can give a negative target: middle dot 200 at zoom 0.5 in a view
    // 400 wide is 100 − 200 = −100, which becomes 0.
    if (el && pendingScroll.current !== undefined) el.scrollLeft = Math.max(0, pendingScroll.current);
    // Cleared so that a later zoom change cannot reuse an old target.
    pendingScroll.current = undefined;
  }, [zoomStep]);

  const showObject = (index: number | undefined) => {
    if (!ready || index === undefined) return;
    const obj = ready.objects[index];
    const el = stripRef.current;
    if (!obj || !el) return;
    const box = objectBox(obj);
    // Centres the object sideways: a box from 350 to 450 has its middle at 400, so at zoom 2 in a
    // view 400 wide the scroll is 800 − 200 = 600.
    el.scrollLeft = Math.max(0, ((box.left + box.right) / 2) * zoom - el.clientWidth / 2);
    setFocus(index);
  };

  // Undefined until the print is ready, which also keeps the print width row out of the sheet.
  const length = ready ? printLength(ready.prepared.printWidth) : undefined;
  return (
    <div class="ui-sheet print-preview-sheet">
      <div class="print-preview-header" style={{ padding: `${h(12)} ${w(16)}` }}>
        <span class="print-preview-title" style={{ fontSize: sp(18) }}>
          {tr("printPreview")}
        </span>
        <span class="print-preview-zoom">
          <button
            type="button"
            class="print-preview-zoom-btn"
            aria-label={tr("zoomOut")}
            disabled={!ready || zoomStep === 0}
            onClick={() => zoomTo(zoomStep - 1)}
          >
            −
          </button>
          <span
            class="print-preview-zoom-value"
            style={{ fontSize: sp(13) }}
          >{`${Math.round(zoom * 100)}%`}</span>
          <button
            type="button"
            class="print-preview-zoom-btn"
            aria-label={tr("zoomIn")}
            disabled={!ready || zoomStep === ZOOM_STEPS.length - 1}
            onClick={() => zoomTo(zoomStep + 1)}
          >
            +
          </button>
        </span>
        <button type="button" class="print-preview-close" aria-label={tr("close")} onClick={onClose}>
          <img src="/assets/images/icon_close.png" alt="" style={{ width: w(24), height: w(24) }} />
        </button>
      </div>
      <div class="print-preview-strip" ref={stripRef} data-stage={state.stage}>
        {ready ? (
          <DotStrip prepared={ready.prepared} zoom={zoom}>
            {ready.objects.map((obj, index) =>
              marked.has(index) ? (
                <Mark key={index} box={objectBox(obj)} zoom={zoom} focused={focus === index} />
              ) : null,
            )}
          </DotStrip>
        ) : (
          <div
            class="print-preview-message"
            role={state.stage === "refused" ? "alert" : undefined}
            style={{ fontSize: sp(15) }}
          >
            {state.stage === "empty"
              ? tr("previewNothingToPrint")
              : state.stage === "refused"
                ? state.message
                : tr("loading")}
          </div>
        )}
      </div>
      {length && (
        <div class="print-preview-length" style={{ padding: `${h(8)} ${w(16)}`, fontSize: sp(14) }}>
          {tr("previewPrintWidth").replace("{cm}", length.cm).replace("{inch}", length.inch)}
        </div>
      )}
      <ul
        class="print-preview-warnings"
        data-codes={ready?.codes.stage}
        style={{ padding: `0 ${w(16)}`, fontSize: sp(14) }}
      >
        {warnings.map((x) => (
          <li key={x.key} class={`print-preview-warning is-${x.tone}`} data-object={x.index}>
            {x.index === undefined ? (
              x.text
            ) : (
              <button type="button" onClick={() => showObject(x.index)}>
                {x.text}
              </button>
            )}
          </li>
        ))}
      </ul>
      <div class="print-preview-actions" style={{ padding: `${h(10)} 0 ${h(20)}` }}>
        <div class={ready ? undefined : "is-disabled"}>
          <EditBtn
            text={tr("printNew")}
            colors={PRINT_GRADIENT}
            onTap={() => {
              // The "is-disabled" class sits on the wrapper only, so the handler checks for itself
              // that there is a print to send.
              if (ready) onPrint(ready.prepared);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** The prepared dots, black on white, one canvas pixel per dot, scaled by CSS without smoothing. */
function DotStrip({
  prepared,
  zoom,
  children,
}: {
  prepared: PreparedPrint;
  zoom: number;
  children?: preact.ComponentChildren;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    // Drawn at one canvas pixel per dot whatever the zoom. The effect depends on `prepared` alone,
    // so zooming only changes the CSS size, and the code verdicts, which arrive with the same
    // `prepared`, do not repaint.
    ctx.putImageData(dotImage(prepared), 0, 0);
    // Tests and the bench wait for this.
    canvas.dataset.painted = "true";
  }, [prepared]);
  const { printWidth, height } = prepared;
  return (
    <div class="print-preview-dots" style={{ width: `${printWidth * zoom}px`, height: `${height * zoom}px` }}>
      <canvas
        ref={canvasRef}
        width={printWidth}
        height={height}
        style={{ width: `${printWidth * zoom}px`, height: `${height * zoom}px` }}
      />
      {children}
    </div>
  );
}

/**
 * The box is in dots and the mark is a child of the strip's dot area, so both scale by the same
 * zoom: a box from 350 to 450 at zoom 0.5 has left 175 and width 50.
 */
function Mark({ box, zoom, focused }: { box: Box; zoom: number; focused: boolean }) {
  return (
    <div
      class={focused ? "print-preview-mark is-focused" : "print-preview-mark"}
      style={{
        left: `${box.left * zoom}px`,
        top: `${box.top * zoom}px`,
        width: `${(box.right - box.left) * zoom}px`,
        height: `${(box.bottom - box.top) * zoom}px`,
      }}
    />
  );
}

/**
 * Whole pixels as 32-bit words. In little-endian order the top byte is alpha, so this is opaque
 * with red, green and blue at zero.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The printed columns as an image: a dot is black, no dot white (the same rule as the column bytes). */
export function dotImage(prepared: PreparedPrint): ImageData {
  const { raster, width, height, printWidth } = prepared;
  const image = new ImageData(printWidth, height);
  // A view on the image's own buffer, not a copy: each write sets all four channels of one pixel
  // in `image`.
  const out = new Uint32Array(image.data.buffer);
  for (let y = 0; y < height; y++) {
    // `row` counts bytes in the raster and `o` counts pixels in the output, and each uses its own
    // row width. With both widths 400, y = 2 gives row 3200 and o 800.
    const row = y * width * 4;
    const o = y * printWidth;
    // Only the first byte of each raster pixel decides: 127 is a dot, 128 is not. Columns from
    // `printWidth` on are left out.
    for (let x = 0; x < printWidth; x++) out[o + x] = (raster[row + x * 4] as number) < 128 ? BLACK : WHITE;
  }
  return image;
}
