// The crop page: a picture file in the crop editor with overturn, quarter
// turns and reset; Complete closes the page with the edited JPEG bytes.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import { clock, devLog } from "../../../plugin/runtime/platform-holder.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { sp } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { type CropEditor, mountCropEditor } from "./crop-editor.ts";
import {
  NO_EDITS,
  type OrientEdits,
  orientedSize,
  orientMap,
  overturn,
  rotateLeft,
  rotateRight,
} from "./crop-edits.ts";
import { orientPicture, readCropFile } from "./crop-source.ts";
import "./crop-page.css";

/** The title's key has no text in the table, so the key itself is the title. */
const TITLE = "imageEditing";

function FlatButtonWithIcon({
  name,
  label,
  icon,
  onTap,
}: {
  name: string;
  label: string;
  icon: ComponentChildren;
  onTap: () => void;
}) {
  return (
    <button type="button" class={`crop-tool crop-${name}`} onClick={onTap}>
      <svg
        width="24"
        height="24"
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="#fff"
        stroke-width="2"
      >
        {icon}
      </svg>
      <span style={{ fontSize: sp(10) }}>{label}</span>
    </button>
  );
}

const ICONS = {
  overturn: <path d="M12 3v18M9 6L3 18h6zM15 6l6 12h-6z" />,
  left: <path d="M4 9a8 8 0 1 1 2 7M4 4v5h5" />,
  right: <path d="M20 9a8 8 0 1 0-2 7M20 4v5h-5" />,
  reset: <path d="M4 12a8 8 0 1 0 3-6.2M4 4v5h5M12 8v4l3 2" />,
};

export function CropPage({ args, entryId }: PageProps) {
  // undefined while the file is read; null when it holds no picture.
  const [bitmap, setBitmap] = useState<ImageBitmap | null | undefined>(undefined);
  const [edits, setEdits] = useState<OrientEdits>(NO_EDITS);
  const [generation, setGeneration] = useState(0);
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<CropEditor | undefined>(undefined);

  useEffect(() => {
    let live = true;
    readCropFile(args?.file)
      .then((blob) => (blob ? createImageBitmap(blob) : undefined))
      .then(
        (b) => (live ? setBitmap(b ?? null) : b?.close()),
        (error: unknown) => {
          devLog("the crop page cannot read its picture", error);
          if (live) setBitmap(null);
        },
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => () => bitmap?.close(), [bitmap]);

  // Each turn, overturn or reset shows the picture afresh, framed whole.
  useEffect(() => {
    const target = host.current;
    if (!bitmap || !target) return;
    let live = true;
    let url: string | undefined;
    const size = orientedSize(bitmap.width, bitmap.height, edits);
    orientPicture(bitmap, orientMap(bitmap.width, bitmap.height, edits), size.width, size.height).then(
      (picture) => {
        url = picture.url;
        if (live) editor.current = mountCropEditor(target, picture.url, picture.surface);
        else URL.revokeObjectURL(picture.url);
      },
      (error: unknown) => devLog("the crop page cannot show its picture", error),
    );
    return () => {
      live = false;
      editor.current?.destroy();
      editor.current = undefined;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bitmap, edits, generation]);

  const complete = async () => {
    const started = clock().now();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await editor.current?.toJpeg();
    } catch (error) {
      devLog("cropping failed", error);
    }
    devLog(`${clock().now() - started} ：total time`);
    navigator.close(entryId, bytes ?? new Uint8Array());
  };

  return (
    <div class="page crop-page">
      <AppBar
        title={TITLE}
        actions={
          <button
            type="button"
            class="crop-complete"
            style={{ fontSize: sp(16) }}
            onClick={() => void complete()}
          >
            {tr("complete")}
          </button>
        }
      />
      <div class="crop-body" ref={host} data-empty={bitmap === null ? "true" : undefined} />
      <div class="crop-bar">
        <FlatButtonWithIcon
          name="overturn"
          label={tr("overturn")}
          icon={ICONS.overturn}
          onTap={() => setEdits(overturn)}
        />
        <FlatButtonWithIcon
          name="left"
          label={tr("levorotation")}
          icon={ICONS.left}
          onTap={() => setEdits(rotateLeft)}
        />
        <FlatButtonWithIcon
          name="right"
          label={tr("dextrorotation")}
          icon={ICONS.right}
          onTap={() => setEdits(rotateRight)}
        />
        <FlatButtonWithIcon
          name="reset"
          label={tr("reset")}
          icon={ICONS.reset}
          onTap={() => {
            setEdits(NO_EDITS);
            setGeneration((g) => g + 1);
          }}
        />
      </div>
    </div>
  );
}
