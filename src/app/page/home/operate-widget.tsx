// The print bar: the favourite gallery, print and add-favourite buttons.
// The print throttle lives as long as the bar: one print, then taps are
// refused for five seconds.
import type { Ref } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { batchController } from "../../../plugin/control/batch-controller.ts";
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
import { PRINT_GRADIENT } from "./print-gradient.ts";
import { previewTap } from "./print-preview-actions.ts";

/** Holding Print this long opens the dot preview instead of printing. */
export const PRINT_LONG_PRESS_MS = 500;

function EyeIcon() {
  return (
    <svg viewBox="0 0 24 24" width="62%" height="62%" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linejoin="round"
        d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"
      />
      <circle cx="12" cy="12" r="3.2" fill="currentColor" />
    </svg>
  );
}

/** Time after the release within which the click it makes still belongs to the long press. */
const RELEASE_CLICK_MS = 400;

/**
 * Swallows the click the finger's release makes, wherever it lands: the sheet
 * that opened under the finger has its own Print button right there.
 */
function swallowReleaseClick(): void {
  let timer: number | undefined;
  const done = () => {
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", released, true);
    window.clearTimeout(timer);
  };
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const released = () => {
    window.removeEventListener("pointerup", released, true);
    timer = window.setTimeout(done, RELEASE_CLICK_MS);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", released, true);
}

/**
 * Wraps the print button: a long press runs `onLongPress` and the release
 * clicks nothing, so holding Print never prints.
 */
function LongPress({
  onLongPress,
  children,
}: {
  onLongPress: () => void;
  children: preact.ComponentChildren;
}) {
  const timer = useRef<number | undefined>(undefined);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the button inside is the keyboard target; the wrapper only times the hold.
    <span
      class="print-long-press"
      // No text selection or callout while the finger holds the button.
      style={{
        display: "inline-flex",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        cancel();
        timer.current = window.setTimeout(() => {
          timer.current = undefined;
          swallowReleaseClick();
          onLongPress();
        }, PRINT_LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </span>
  );
}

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
  const preview = () => {
    previewTap(canvas, printer, throttle, batchController()).catch((error: unknown) =>
      devLog("print preview failed", error),
    );
  };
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
      <LongPress onLongPress={preview}>
        <EditBtn
          text={tr("printNew")}
          colors={PRINT_GRADIENT}
          onTap={() => {
            printTap(canvas, printer, throttle, batchController()).catch((error: unknown) =>
              devLog("print tap failed", error),
            );
          }}
        />
      </LongPress>
      <button
        type="button"
        class="print-preview-btn"
        aria-label={tr("printPreview")}
        title={tr("printPreview")}
        onClick={preview}
        style={{
          width: w(36),
          height: w(36),
          marginLeft: w(8),
          flexShrink: 0,
          borderRadius: "50%",
          border: "none",
          background: "#e3f2fd",
          color: "#1976d2",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <EyeIcon />
      </button>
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
