// The bottom sheet the add menu's Free Hand entry opens: a rounded band with
// a close button over the drawing page. Answers the drawing as PNG bytes, or
// nothing when closed.

import { tr } from "../language/locale.ts";
import { h, w } from "./design-units.ts";
import { DrawIndex } from "./draw-index.tsx";
import { navigator } from "./navigator.ts";
import "./draw-index.css";

export function openDrawSheet(): Promise<Uint8Array | undefined> {
  return navigator.open<Uint8Array>({
    kind: "sheet",
    label: tr("handDrawn"),
    height: h(600),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <div class="draw-sheet">
        <div class="draw-sheet-band">
          <button
            type="button"
            class="draw-sheet-close"
            aria-label={tr("close")}
            onClick={() => close(undefined)}
          >
            <img src="/assets/images/icon_close.png" alt="" style={{ width: w(26), height: w(26) }} />
          </button>
        </div>
        <DrawIndex onFinish={(png) => close(png)} />
      </div>
    ),
  });
}
