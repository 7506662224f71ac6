// The print bar: the favourite gallery, print and add-favourite buttons.
// The print throttle lives as long as the bar: one print, then taps are
// refused for five seconds.
import type { Ref } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import { HomeDefaultController } from "../../../plugin/control/home-default-controller.ts";
import type { PrintController } from "../../../plugin/control/print-controller.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { EditBtn } from "../../../plugin/views/buttons.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { openHistoryListDialog } from "../../../plugin/views/history-list-dialog.tsx";
import { DebugMenuButton } from "./debug-menu.tsx";
import { addFavorite, favoriteGalleryTap, printTap } from "./home-actions.ts";

const PRINT_GRADIENT = ["#40C4FF", "#2196F3", "#448AFF"] as const;

/** A text button of the bar, taking the free width on its side. */
function BottomBtn({ text, action, onTap }: { text: string; action: string; onTap: () => void }) {
  return (
    <button
      type="button"
      class="operate-text-btn"
      data-action={action}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        border: "none",
        background: "none",
        padding: `${h(15)} 0`,
        fontSize: sp(18),
        lineHeight: 1.15,
        color: "#333",
        textAlign: "center",
        whiteSpace: "pre-line",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

export function OperateWidget({
  canvas,
  printer,
  setting,
  barRef,
}: {
  canvas: CanvasEditController;
  printer: PrintController;
  setting: SettingController;
  /** Lets the page measure the bar's rendered height. */
  barRef: Ref<HTMLDivElement>;
}) {
  const throttle = useMemo(() => new PrintThrottle(), []);
  useEffect(() => () => throttle.dispose(), [throttle]);
  return (
    <div
      ref={barRef}
      class="operate-widget"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", padding: `0 ${w(20)}` }}
    >
      <BottomBtn
        text={tr("favoriteGallery")}
        action="favoriteGallery"
        onTap={() => {
          favoriteGalleryTap(canvas, openHistoryListDialog).catch((error: unknown) =>
            devLog("restoring the favourite failed", error),
          );
        }}
      />
      <EditBtn
        text={tr("printNew")}
        colors={PRINT_GRADIENT}
        onTap={() => {
          printTap(canvas, printer, throttle).catch((error: unknown) => devLog("print tap failed", error));
        }}
      />
      <BottomBtn
        text={tr("addFavorite")}
        action="addFavorite"
        onTap={() => {
          addFavorite(canvas, registry.find(HomeDefaultController)).catch((error: unknown) =>
            devLog("saving the favourite failed", error),
          );
        }}
      />
      <DebugMenuButton setting={setting} />
    </div>
  );
}
