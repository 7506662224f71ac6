// One favourite in the gallery: in manage mode its selection box, then its
// preview on a white card. Tap chooses it; a long press offers to delete it.

import { useEffect, useRef, useState } from "preact/hooks";
import { readHistoryFile } from "../control/home-default-controller.ts";
import { tr } from "../language/locale.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { h } from "./design-units.ts";

/** Held this long, a press is a long press and no tap. */
export const LONG_PRESS_MS = 500;

/** A blob URL of the favourite's preview file, or undefined while loading or when it is gone. */
function usePreview(path: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    let made: string | undefined;
    readHistoryFile(path)
      .then((bytes) => {
        if (!alive || !bytes || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
        setUrl(made);
      })
      .catch((error: unknown) => devLog(`favourite preview "${path}" failed`, error));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

export interface HistoryListItemProps {
  itemKey: string;
  index: number;
  manager: boolean;
  selected: boolean;
  onSelect: (index: number, value: boolean) => void;
  onTap: (key: string) => void;
  onLongPress: (key: string) => void;
}

export function HistoryListItem({
  itemKey,
  index,
  manager,
  selected,
  onSelect,
  onTap,
  onLongPress,
}: HistoryListItemProps) {
  const preview = usePreview(itemKey);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const fireLongPress = () => {
    cancel();
    longPressed.current = true;
    onLongPress(itemKey);
  };
  return (
    <div class="history-list-item" data-key={itemKey} style={{ marginTop: h(30) }}>
      {manager && (
        <input
          type="checkbox"
          class="history-list-check"
          aria-label={`${tr("favoriteGallery")} ${index + 1}`}
          checked={selected}
          onChange={(e) => onSelect(index, (e.currentTarget as HTMLInputElement).checked === true)}
        />
      )}
      <button
        type="button"
        class="history-list-card"
        onPointerDown={() => {
          longPressed.current = false;
          cancel();
          timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          // A mouse's right button, and a touch browser's own long press, mean the same.
          e.preventDefault();
          if (!longPressed.current) fireLongPress();
        }}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap(itemKey);
        }}
      >
        {preview && <img src={preview} alt="" draggable={false} />}
      </button>
    </div>
  );
}
