// The browser's file chooser for one picture, scaled down in the page to at
// most 800 × 800 and encoded as JPEG, so a large photo never reaches the canvas.
// When the photos cannot be reached, a dialog points the user to the settings.
import { tr } from "../../../plugin/language/locale.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { AppUtils } from "../../../plugin/utils/app-utils.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { showDefaultDialog } from "../../../plugin/views/default-dialog.tsx";

export const PICKED_MAX_SIDE = 800;
const JPEG_QUALITY = 1;

/** Size that fits `maxSide` on both sides, keeping the aspect ratio; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxSide = PICKED_MAX_SIDE,
): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

async function compress(file: Blob): Promise<Uint8Array | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    // JPEG has no transparency: transparent parts become paper white, not black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The photos are out of reach: offer the settings page where access is granted. */
export async function showAlbumRefusedDialog(): Promise<void> {
  const toSettings = await showDefaultDialog({
    title: tr("message"),
    content: tr("albumNoAuto"),
    leftText: tr("cancel"),
    rightText: tr("setting"),
  });
  if (toSettings === true) await AppUtils.openSystemSettings("app");
}

async function photosReachable(): Promise<boolean> {
  const status = await platform()
    .permissions.request("photos")
    .catch(() => "denied" as const);
  return status === "granted";
}

/** Waits for the chooser's answer: the chosen file, or undefined when it was closed without one. */
function choose(): Promise<File | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]));
    input.addEventListener("cancel", () => done(undefined));
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

/**
 * Opens the chooser; `onPicked` runs once with the bytes, or never when nothing
 * usable was chosen. Resolves when the chooser has closed and its picture is handed on.
 */
export async function pickImage(onPicked: (bytes: Uint8Array) => void): Promise<void> {
  let file: File | undefined;
  try {
    if (!(await photosReachable())) throw new Error("no access to the photos");
    file = await choose();
  } catch (error) {
    devLog("the picture chooser could not open", error);
    await showAlbumRefusedDialog();
    return;
  }
  if (!file) return;
  devLog(`picked picture: ${file.size} bytes`);
  void EasyLoading.show("loading...");
  const bytes = await compress(file).catch((error: unknown) => {
    devLog("the chosen file is not a readable picture", error);
    return undefined;
  });
  // The caller takes over the busy box with the bytes; without them the toast replaces it.
  if (bytes) onPicked(bytes);
  else void EasyLoading.showToast(tr("pictureLoadErr"), { toastPosition: "bottom" });
}
