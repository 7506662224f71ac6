// The browser's file chooser for one picture, scaled down in the page to at
// most 800 × 800 and encoded as JPEG, so a large photo never reaches the canvas.
import { devLog } from "../../../plugin/runtime/platform-holder.ts";

export const PICKED_MAX_SIDE = 800;
const JPEG_QUALITY = 0.9;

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

/** Opens the chooser; `onPicked` runs once with the bytes, or never when nothing usable was chosen. */
export function pickImage(onPicked: (bytes: Uint8Array) => void): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.style.display = "none";
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.remove();
    if (!file) return;
    compress(file).then(
      (bytes) => {
        if (bytes) onPicked(bytes);
      },
      (error: unknown) => devLog("the chosen file is not a readable picture", error),
    );
  });
  input.addEventListener("cancel", () => input.remove());
  document.body.append(input);
  input.click();
}
