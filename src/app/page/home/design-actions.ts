// Opening, saving and exporting from the side drawer and by drag and drop:
// a design file onto the canvas (checked whole before anything changes), the
// canvas as a design file, and the print's exact dots as a PNG.

import { fileTimeStamp } from "../../../plugin/control/canvas-edit-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import type { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { clock, devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import {
  type DesignDocument,
  loadDesign,
  MAX_DESIGN_BYTES,
  saveDesign,
} from "../../../plugin/utils/design-file.ts";
import { requestConfirm } from "../../../plugin/utils/dialog-requests.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { printDots } from "../../../plugin/utils/print-dots.ts";
import { encodeUtf8 } from "../../../plugin/utils/utf8-encoder.ts";

export interface DesignCanvas {
  readonly canvasObjs: readonly CanvasObjModel[];
  exportDesign(): DesignDocument;
  restoreDesign(objects: CanvasObjModel[], design: DesignDocument): Promise<void>;
  getPrintImageNew(): Promise<Picture[]>;
}

const bottomToast = (text: string) => void EasyLoading.showToast(text, { toastPosition: "bottom" });

/** "marvo-<what>-Y-M-D-HH-mm-ss.<ext>" in local time. */
export function exportFileName(what: string, ext: string, epochMs: number): string {
  return `marvo-${what}-${fileTimeStamp(epochMs)}.${ext}`;
}

/**
 * Opens design-file bytes: a file that is not a whole, valid design is refused
 * with one message and the canvas stays as it was; a canvas with content is
 * replaced only after the user agrees (undo brings it back too).
 */
export async function openDesignBytes(canvas: DesignCanvas, bytes: Uint8Array): Promise<boolean> {
  let design: DesignDocument;
  try {
    design = await loadDesign(bytes);
  } catch (error) {
    devLog("design file refused", error);
    bottomToast(tr("designOpenFailed"));
    return false;
  }
  if (canvas.canvasObjs.length > 0) {
    const agreed = await requestConfirm({
      title: tr("message"),
      content: tr("clearCanvasNew"),
      cancel: tr("cancel"),
      confirm: tr("confirm"),
    });
    if (agreed !== true) return false;
  }
  void EasyLoading.show("loading...", { maskType: "black", dismissOnTap: false });
  try {
    await canvas.restoreDesign(design.objects, design);
  } catch (error) {
    devLog("design file could not be laid out", error);
    await EasyLoading.dismiss();
    bottomToast(tr("designOpenFailed"));
    return false;
  }
  await EasyLoading.dismiss();
  return true;
}

/** A chosen or dropped file, refused unread when it is too large to be a design. */
export async function openDesignFile(canvas: DesignCanvas, file: Blob): Promise<boolean> {
  if (file.size > MAX_DESIGN_BYTES) {
    devLog(`design file refused: ${file.size} bytes`);
    bottomToast(tr("designOpenFailed"));
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    devLog("design file could not be read", error);
    bottomToast(tr("designOpenFailed"));
    return false;
  }
  return openDesignBytes(canvas, bytes);
}

/** Asks for a design file with the browser's file picker; resolves with nothing when none is chosen. */
export function pickDesignFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".json,application/json";
    input.style.display = "none";
    input.addEventListener("change", () => {
      resolve(input.files?.[0]);
      input.remove();
    });
    input.addEventListener("cancel", () => {
      resolve(undefined);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/** Offers the canvas as a design file (share sheet or download). */
export async function saveDesignFile(canvas: DesignCanvas): Promise<boolean> {
  if (canvas.canvasObjs.length === 0) {
    bottomToast(tr("noContent"));
    return false;
  }
  let text: string;
  try {
    text = await saveDesign(canvas.exportDesign());
  } catch (error) {
    devLog("the design could not be saved", error);
    bottomToast(tr("saveFailed"));
    return false;
  }
  return offer(exportFileName("design", "json", clock().now()), encodeUtf8(text), "application/json");
}

/** Offers the print's exact dots (the print path's own raster and halftone) as a PNG. */
export async function exportPrintPng(canvas: DesignCanvas): Promise<boolean> {
  if (canvas.canvasObjs.length === 0) {
    bottomToast(tr("noContent"));
    return false;
  }
  void EasyLoading.show("loading...", { maskType: "black", dismissOnTap: false });
  let png: Uint8Array | undefined;
  try {
    const dots = await printDots(await canvas.getPrintImageNew());
    const graphics = platform().graphics;
    if (dots && graphics)
      png = await graphics.encodePng(graphics.createPicture(dots.rgba, dots.width, dots.height));
  } catch (error) {
    devLog("the print could not be exported", error);
  } finally {
    await EasyLoading.dismiss();
  }
  if (!png || png.length === 0) {
    // Counters and time stamps alone print nothing.
    bottomToast(tr("noContent"));
    return false;
  }
  return offer(exportFileName("print", "png", clock().now()), png, "image/png");
}

async function offer(name: string, data: Uint8Array, mime: string): Promise<boolean> {
  const offered = await platform()
    .share.shareFile({ name, data, mime }, tr("shareFile"))
    .catch((error: unknown) => {
      devLog("share sheet failed", error);
      return false;
    });
  if (!offered) bottomToast(tr("saveFailed"));
  return offered;
}
