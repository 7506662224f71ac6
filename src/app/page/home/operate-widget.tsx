// The print bar. Its throttle lives as long as the bar: one print, then
// taps are refused for five seconds.
import type { Ref } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import type { PrintController } from "../../../plugin/control/print-controller.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { EditBtn } from "../../../plugin/views/buttons.tsx";
import { w } from "../../../plugin/views/design-units.ts";
import { DebugMenuButton } from "./debug-menu.tsx";
import { printTap } from "./home-actions.ts";

const PRINT_GRADIENT = ["#40C4FF", "#2196F3", "#448AFF"] as const;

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
      <EditBtn
        text={tr("printNew")}
        colors={PRINT_GRADIENT}
        onTap={() => {
          printTap(canvas, printer, throttle).catch((error: unknown) => devLog("print tap failed", error));
        }}
      />
      <DebugMenuButton setting={setting} />
    </div>
  );
}
