// What the print bar's preview does, without its view: refuse an empty
// canvas, open the sheet (its code loads on first use), and print from it
// under the print button's own throttle.
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import type { PreparedPrint } from "../../../plugin/utils/print-prepare.ts";
import type { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FieldPrinter, type PrintCanvas, type PrintStarter, printTap } from "./home-actions.ts";
import type { PreviewCanvas, PreviewPrinter } from "./print-preview-model.ts";

export interface PreparedPrinter extends PreviewPrinter {
  printPrepared(prepared: PreparedPrint): Promise<void>;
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
    // The preview shows the fields as written; the print fills them in at this moment
    // (the date, the next serial number), as the print button does.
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
  fields?: FieldPrinter,
): Promise<void> {
  if (canvas.canvasObjs.length === 0) {
    bottomToast(tr("noContent"));
    return;
  }
  const { openPrintPreview } = await import("./print-preview-sheet.tsx");
  await openPrintPreview({
    canvas,
    printer,
    onPrint: (prepared) =>
      printFromPreview(
        prepared,
        printer,
        throttle,
        fields && { hasFields: fields.hasFields, print: () => printTap(canvas, printer, throttle, fields) },
      ),
  });
}
