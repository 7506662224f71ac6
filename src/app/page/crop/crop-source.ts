// What the crop page's "file" argument may be in this app: picture bytes, a
// Blob or File, or a path in the documents folder. Anything else reads as nothing.
import { documentsName } from "../../../plugin/control/home-default-controller.ts";
import { platform } from "../../../plugin/runtime/platform-holder.ts";

export async function readCropFile(file: unknown): Promise<Blob | undefined> {
  if (file instanceof Blob) return file.size > 0 ? file : undefined;
  if (file instanceof Uint8Array) return file.length > 0 ? new Blob([new Uint8Array(file)]) : undefined;
  if (file instanceof ArrayBuffer) return file.byteLength > 0 ? new Blob([file]) : undefined;
  if (typeof file === "string" && file !== "") {
    // The app hands out display paths ("/documents/…"); a bare name inside the folder works too.
    const name = (await documentsName(file)) ?? file;
    const bytes = await platform()
      .files.read("documents", name)
      .catch(() => undefined);
    return bytes && bytes.length > 0 ? new Blob([new Uint8Array(bytes)]) : undefined;
  }
  return undefined;
}

export interface OrientedPicture {
  /** What the editor shows. */
  readonly url: string;
  /** The same pixels, for cutting the result from. */
  readonly surface: OffscreenCanvas;
}

/** The source drawn in its orientation. */
export async function orientPicture(
  bitmap: ImageBitmap,
  map: readonly [number, number, number, number, number, number],
  width: number,
  height: number,
): Promise<OrientedPicture> {
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("no 2-D context");
  ctx.setTransform(...map);
  ctx.drawImage(bitmap, 0, 0);
  // Lossless in between: the only lossy step is the JPEG of the result.
  return { url: URL.createObjectURL(await surface.convertToBlob({ type: "image/png" })), surface };
}
