// The crop editor on the page: the picture in a zoomable, movable view with a
// free-ratio crop frame that starts on the whole picture, and its JPEG output.
import {
  CropperCanvas,
  CropperCrosshair,
  CropperGrid,
  CropperHandle,
  CropperImage,
  CropperSelection,
  CropperShade,
} from "cropperjs";
import { frameInPicture } from "./crop-edits.ts";

/** How far the picture may be zoomed in, relative to fitting the view. */
export const MAX_ZOOM = 8;
export const JPEG_QUALITY = 0.95;
/** Room around the whole-picture frame, so its edges and corners can be grabbed. */
export const FRAME_MARGIN = 20;

let defined = false;
function defineElements(): void {
  if (defined) return;
  for (const element of [
    CropperCanvas,
    CropperImage,
    CropperSelection,
    CropperHandle,
    CropperGrid,
    CropperShade,
    CropperCrosshair,
  ])
    element.$define();
  defined = true;
}

const RESIZE_HANDLES = ["n", "e", "s", "w", "ne", "nw", "se", "sw"];

function el<K extends string>(tag: K, attributes: Record<string, string> = {}): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

export interface CropEditor {
  /** Resolves once the picture is shown and the frame covers it; false when it cannot be shown. */
  readonly ready: Promise<boolean>;
  /** The framed part as JPEG at the picture's own resolution; undefined without a frame. */
  toJpeg(): Promise<Uint8Array | undefined>;
  destroy(): void;
}

export function mountCropEditor(
  host: HTMLElement,
  url: string,
  source: { readonly width: number; readonly height: number } & CanvasImageSource,
): CropEditor {
  defineElements();
  const canvas = el("cropper-canvas", { background: "" }) as CropperCanvas;
  const image = el("cropper-image", {
    alt: "",
    "initial-center-size": "contain",
    scalable: "",
    translatable: "",
  }) as CropperImage;
  image.setAttribute("src", url);
  const selection = el("cropper-selection", { movable: "", resizable: "", outlined: "" }) as CropperSelection;
  selection.append(
    el("cropper-grid", { role: "grid", bordered: "", covered: "" }),
    el("cropper-crosshair", { centered: "" }),
    el("cropper-handle", { action: "move", "theme-color": "rgba(255, 255, 255, 0.08)" }),
    ...RESIZE_HANDLES.map((side) => el("cropper-handle", { action: `${side}-resize` })),
  );
  canvas.append(
    image,
    el("cropper-shade", { hidden: "" }),
    // A drag outside the frame moves the picture; a pinch or the wheel zooms it.
    el("cropper-handle", { action: "move", plain: "" }),
    selection,
  );
  host.replaceChildren(canvas);

  let fitScale = 0;
  image.addEventListener("transform", (event) => {
    const matrix = (event as CustomEvent<{ matrix: number[] }>).detail?.matrix;
    if (!fitScale || !matrix) return;
    if (Math.hypot(matrix[0] ?? 0, matrix[1] ?? 0) > fitScale * MAX_ZOOM + 1e-9) event.preventDefault();
  });

  const ready = image
    .$ready()
    .then(async () => {
      await image.$nextTick();
      const view = canvas.getBoundingClientRect();
      const fitted = image.getBoundingClientRect();
      const room = Math.min(
        (view.width - 2 * FRAME_MARGIN) / fitted.width,
        (view.height - 2 * FRAME_MARGIN) / fitted.height,
      );
      if (room > 0 && room < 1) image.$scale(room);
      image.$center();
      const shown = image.getBoundingClientRect();
      fitScale = Math.hypot(...image.$getTransform().slice(0, 2));
      selection.$change(shown.x - view.x, shown.y - view.y, shown.width, shown.height);
      return shown.width > 0 && shown.height > 0;
    })
    .catch(() => false);

  return {
    ready,
    async toJpeg() {
      if (!(await ready) || selection.width <= 0 || selection.height <= 0) return undefined;
      const cut = frameInPicture(selection.getBoundingClientRect(), image.getBoundingClientRect(), source);
      const out = document.createElement("canvas");
      out.width = cut.width;
      out.height = cut.height;
      const ctx = out.getContext("2d");
      if (!ctx) return undefined;
      // JPEG has no transparency: transparent parts of the picture become paper white.
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, cut.width, cut.height);
      ctx.drawImage(source, -cut.x, -cut.y);
      const blob = await new Promise<Blob | null>((resolve) =>
        out.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    },
    destroy() {
      host.replaceChildren();
    },
  };
}
