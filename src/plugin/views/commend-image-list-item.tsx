// One recommended picture; it loads only when scrolled near, and a picture
// that cannot load leaves its cell empty.
import { useState } from "preact/hooks";
import { h, w } from "./design-units.ts";

export function CommendImageListItem({
  src,
  label,
  onTap,
}: {
  src: string;
  /** Accessible name: the pictures have no words of their own. */
  label: string;
  onTap: (src: string) => void;
}) {
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      class="commend-image-list-item"
      data-src={src}
      aria-label={label}
      style={{ padding: `${h(10)} ${w(10)}` }}
      onClick={() => onTap(src)}
    >
      {!broken && (
        <img
          src={`/${src}`}
          alt=""
          loading="lazy"
          draggable={false}
          style={{ height: h(200) }}
          onError={() => setBroken(true)}
        />
      )}
    </button>
  );
}
