// What the add menu and the print bar do, without their views: the print
// button's checks and steps, picture adding, saving and restoring favourites
// and the print bar's measurement.

import { fieldProblemText } from "../../../plugin/control/batch-controller.ts";
import {
  type HomeDefaultController,
  historyImageKey,
  historyJsonKey,
  readFavouriteDesign,
  readHistoryFile,
  writeFavouriteDesign,
} from "../../../plugin/control/home-default-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { encodeModuleReset } from "../../../plugin/protocol/commands.ts";
import { delay } from "../../../plugin/runtime/delay.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { doubleKey, settings } from "../../../plugin/runtime/settings.ts";
import { AppUtils } from "../../../plugin/utils/app-utils.ts";
import { type DesignDocument, loadDesign, saveDesign } from "../../../plugin/utils/design-file.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { FieldValueError } from "../../../plugin/utils/field-values.ts";
import type { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { tilesHaveContent } from "../../../plugin/utils/raster-join.ts";
import { encodeUtf8 } from "../../../plugin/utils/utf8-encoder.ts";
import { imageSeed } from "./menu-seeds.ts";

/** Measured height of the print bar; the picture panel sits above it. */
export const printBottomKey = doubleKey("print_bottom", 0);

/** Time the busy box gets to appear before the raster work takes the thread. */
export const PRINT_SETTLE_MS = 150;

export interface PrintCanvas {
  readonly canvasObjs: readonly { readonly type: string }[];
  getPrintImageNew(): Promise<Picture[]>;
}

export interface PrintStarter {
  printMain(tiles: readonly Picture[]): Promise<void>;
}

/** Fills a design's fields in for the print bar's print and follows its job (the batch controller). */
export interface FieldPrinter {
  readonly hasFields: boolean;
  /** Throws `FieldValueError` naming the field that no longer fits. */
  singlePrintTiles(): Promise<Picture[]>;
  printSingle(tiles: readonly Picture[]): Promise<unknown>;
}

export interface CanvasAdder {
  addCanvasObj(obj: CanvasObjModel, isHistory?: boolean): Promise<boolean>;
}

const isCounterKind = (o: { readonly type: string }) => o.type === "counter" || o.type === "time";
const bottomToast = (text: string) => void EasyLoading.showToast(text, { toastPosition: "bottom" });
/** The print button: refuses an empty canvas and repeated taps, else starts the job. */
export async function printTap(
  canvas: PrintCanvas,
  printer: PrintStarter,
  throttle: PrintThrottle,
  fields?: FieldPrinter,
): Promise<void> {
  // Counters and time stamps are left out of prints, so a canvas of those alone prints nothing.
  if (!canvas.canvasObjs.some((o) => !isCounterKind(o))) {
    bottomToast(tr("noContent"));
    return;
  }
  if (!throttle.tryStart()) {
    bottomToast(tr("notFrequently"));
    return;
  }
  void EasyLoading.show("loading...", { maskType: "black", dismissOnTap: false });
  let blank = false;
  let failed = false;
  let refusal: string | undefined;
  try {
    await delay(PRINT_SETTLE_MS);
    const withFields = fields?.hasFields === true;
    let tiles: Picture[];
    try {
      tiles = withFields && fields ? await fields.singlePrintTiles() : await canvas.getPrintImageNew();
    } catch (error) {
      if (!(error instanceof FieldValueError)) throw error;
      refusal = fieldProblemText(error);
      throttle.dispose();
      return;
    }
    // The canvas holds printable objects, so no tiles means the raster could not be made.
    if (tiles.length === 0) {
      failed = true;
      throttle.dispose();
      return;
    }
    // Nothing that puts a dot on the strip (empty texts, objects off the strip) is an empty canvas to the user.
    if (tiles.length > 0 && !tilesHaveContent(tiles)) {
      blank = true;
      throttle.dispose();
      return;
    }
    // The job shows its own progress and errors; the bar does not wait for it.
    const job = withFields && fields ? fields.printSingle(tiles) : printer.printMain(tiles);
    job.catch((error: unknown) => devLog("print job failed", error));
  } catch (error) {
    devLog("print raster failed", error);
    failed = true;
    throttle.dispose();
  } finally {
    if (blank) bottomToast(tr("noContent"));
    else if (refusal) bottomToast(refusal);
    else {
      await EasyLoading.dismiss();
      if (failed) bottomToast(tr("imageCalculationError"));
    }
  }
}

/** Adds picked picture bytes as a picture object behind the busy box. */
export async function addPictureBytes(canvas: CanvasAdder, bytes: Uint8Array): Promise<void> {
  void EasyLoading.show("loading...");
  try {
    await canvas.addCanvasObj(imageSeed(bytes));
  } catch (error) {
    devLog("adding the picture failed", error);
  } finally {
    await EasyLoading.dismiss();
  }
}

export interface FavoriteCanvas extends CanvasAdder {
  saveImage(withCounters: boolean): Promise<string | undefined>;
  timeAndCounterToJsonString(): string | undefined;
  clearCanvasDialog(): Promise<boolean>;
  exportDesign(): DesignDocument;
  restoreDesign(objects: DesignDocument["objects"], design: DesignDocument): Promise<void>;
}

export type FavoriteStore = Pick<HomeDefaultController, "historyAddImageItem2">;

/**
 * Saves the canvas as a favourite: the whole picture is its key and preview,
 * the picture without counters and time stamps plus the counter's stored form
 * are what restoring brings back.
 */
export async function addFavorite(canvas: FavoriteCanvas, store: FavoriteStore): Promise<void> {
  void EasyLoading.show("loading...");
  try {
    const key = await canvas.saveImage(true);
    if (!key) {
      // Replaces the busy box (and the empty canvas's own toast).
      bottomToast(tr("saveFailed"));
      return;
    }
    const imagePath = await canvas.saveImage(false);
    const json = canvas.timeAndCounterToJsonString();
    if (!imagePath && !json) {
      bottomToast(tr("saveFailed"));
      return;
    }
    // The editable design goes beside the pictures; without it the entry still restores as a picture.
    try {
      const design = encodeUtf8(await saveDesign(canvas.exportDesign()));
      if (!(await writeFavouriteDesign(key, design))) devLog("the favourite keeps no design file");
    } catch (error) {
      devLog("the favourite's design could not be saved", error);
    }
    store.historyAddImageItem2(imagePath, json, key);
    await EasyLoading.dismiss();
    bottomToast(tr("saveSuccess"));
  } catch (error) {
    devLog("saving the favourite failed", error);
    bottomToast(tr("saveFailed"));
  }
}

/**
 * Puts a favourite back on a cleared canvas: from its design file, every
 * object editable; for entries without one (or with an unreadable one), its
 * counter or time stamp as a live object and everything else as one picture.
 */
export async function restoreFavorite(canvas: FavoriteCanvas, key: string): Promise<void> {
  if ((await canvas.clearCanvasDialog()) !== true) return;
  const designBytes = await readFavouriteDesign(key);
  if (designBytes) {
    try {
      const design = await loadDesign(designBytes);
      await canvas.restoreDesign(design.objects, design);
      return;
    } catch (error) {
      devLog(`favourite "${key}" holds an unreadable design; restoring its picture`, error);
    }
  }
  const imagePath = settings.get(historyImageKey(key));
  const json = settings.get(historyJsonKey(key));
  if (json !== "") {
    try {
      await canvas.addCanvasObj(CanvasObjModel.fromJsonText(json));
    } catch (error) {
      devLog(`favourite "${key}" holds an unreadable counter`, error);
    }
  }
  if (imagePath !== "") {
    const bytes = await readHistoryFile(imagePath);
    if (bytes && bytes.length > 0) await canvas.addCanvasObj(imageSeed(bytes), true);
  }
}

/** The print bar's Favorite Gallery button: pick an entry, then restore it. */
export async function favoriteGalleryTap(
  canvas: FavoriteCanvas,
  pick: () => Promise<string | undefined>,
): Promise<void> {
  const key = await pick();
  if (!key) return;
  await restoreFavorite(canvas, key);
}

/** Stores the print bar's height once; later calls keep the first value. */
export function getBottomHeight(measure: () => number | undefined, announce: () => void): void {
  if (settings.get(printBottomKey) !== 0) return;
  const height = measure();
  if (!height) return;
  settings.set(printBottomKey, height);
  announce();
}

/** Only Simplified Chinese explains the storage permission before the picker asks for it. */
export function needsPermissionNotice(language: string, status: string): boolean {
  return language === "zh" && status !== "granted";
}

/** Resets the printer's WiFi module. */
export const ESP32_RESET_FRAME: readonly number[] = encodeModuleReset();

/** Offers the print log written while print logging is on. */
export async function sharePrintLog(): Promise<void> {
  const folder = await platform()
    .files.folderPath("external")
    .catch(() => undefined);
  await AppUtils.shareFile(`${folder ?? ""}/print.txt`);
}

export function resetWifiModule(setting: {
  sendData(bytes: ArrayLike<number>): Promise<void>;
}): Promise<void> {
  return setting.sendData(ESP32_RESET_FRAME);
}
