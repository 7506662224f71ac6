// What the print bar's preview does, without its view: refuse an empty
// canvas, open the sheet (its code loads on first use) with the design's
// fields filled in as the print button fills them, and print from it under
// the print button's own throttle.
import { tr } from "../../../plugin/language/locale.ts";
import type { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { CanvasEditFunc } from "../../../plugin/utils/canvas-edit-func.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import type { PreparedPrint } from "../../../plugin/utils/print-prepare.ts";
import type { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FieldPrinter, type PrintCanvas, type PrintStarter, printTap } from "./home-actions.ts";
import type { PreviewCanvas, PreviewFields, PreviewPrinter } from "./print-preview-model.ts";

export interface PreparedPrinter extends PreviewPrinter {
  printPrepared(prepared: PreparedPrint): Promise<void>;
}

/** The print bar's field filling, and the objects it fills for the preview to show. */
export interface PreviewFieldPrinter extends FieldPrinter {
  /** The printed objects as `singlePrintTiles` fills them in; throws `FieldValueError`. */
  singlePrintObjects(): Promise<CanvasObjModel[]>;
}

const bottomToast = (text: string) => void EasyLoading.showToast(text, { toastPosition: "bottom" });

/**
 * Starts the print the preview showed, unless the print button's throttle is
 * busy (then it says so and answers false, and the sheet stays open).
 */
export function printFromPreview(
  prepared: PreparedPrint,
  printer: PreparedPrinter,
  throttle: PrintThrottle,
  fields?: { readonly hasFields: boolean; print(): Promise<void> },
): boolean {
  if (fields?.hasFields) {
    // The print fills the fields in again at this moment, as the print button does: the
    // minute may have moved on, or a print that ended meanwhile moved a serial number on.
    if (throttle.isBusy) {
      bottomToast(tr("notFrequently"));
      return false;
    }
    fields.print().catch((error: unknown) => devLog("print job failed", error));
    return true;
  }
  if (!throttle.tryStart()) {
    bottomToast(tr("notFrequently"));
    return false;
  }
  printer.printPrepared(prepared).catch((error: unknown) => devLog("print job failed", error));
  return true;
}

/** The preview button and the long press on Print. */
export async function previewTap(
  canvas: PreviewCanvas & PrintCanvas,
  printer: PreparedPrinter & PrintStarter,
  throttle: PrintThrottle,
  fields?: PreviewFieldPrinter,
): Promise<void> {
  if (canvas.canvasObjs.length === 0) {
    bottomToast(tr("noContent"));
    return;
  }
  const { openPrintPreview } = await import("./print-preview-sheet.tsx");
  await openPrintPreview({
    canvas,
    printer,
    fields: fields && previewFields(fields, canvas.canvasWidth),
    onPrint: (prepared) =>
      printFromPreview(
        prepared,
        printer,
        throttle,
        fields && { hasFields: fields.hasFields, print: () => printTap(canvas, printer, throttle, fields) },
      ),
  });
}

/** The print bar's filling as the preview sheet asks for it. */
export function previewFields(fields: PreviewFieldPrinter, canvasWidth: number): PreviewFields {
  return {
    hasFields: fields.hasFields,
    printObjects: () => fields.singlePrintObjects(),
    // The same raster `singlePrintTiles` makes of these objects.
    printTiles: (objects) => CanvasEditFunc.getCanvas2ImageNew(objects, canvasWidth),
  };
}
