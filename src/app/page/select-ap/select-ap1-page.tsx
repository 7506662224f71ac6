// The first access-point page: how to switch the pen on, with the two
// indicator pictures taking turns every second, and Next to the WiFi page.
import { useEffect, useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import { clock } from "../../../plugin/runtime/platform-holder.ts";
import { AP_PICTURE_MS, nextPicture } from "../../../plugin/utils/ap-page-rules.ts";
import { h, sp } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { StylesBottom } from "../../../plugin/views/styles.tsx";
import { ApPageFrame } from "./ap-page-frame.tsx";
import "./select-ap.css";

export const SELECT_AP2_ROUTE = "/selectAp2";

export function SelectAp1Page({ entryId }: PageProps) {
  const [picture, setPicture] = useState<1 | 2>(1);

  useEffect(() => {
    const timer = clock().setInterval(() => setPicture(nextPicture), AP_PICTURE_MS);
    return () => clock().clear(timer);
  }, []);

  const next = () => {
    if (navigator.currentPage()?.name === SELECT_AP2_ROUTE) return;
    // Replaces this page: the WiFi page comes back to the page that opened this one.
    void navigator.push(SELECT_AP2_ROUTE);
    navigator.close(entryId);
  };

  return (
    <ApPageFrame page="select-ap1-page" title={tr("zENTAQPrintingPen")}>
      <div class="ap-text" style={{ fontSize: sp(14), marginTop: h(12) }}>
        {tr("deviceReThreeDi")}
      </div>
      <div class="ap-panel" style={{ height: h(270), marginTop: h(20) }} data-picture={picture}>
        <img src={`/assets/images/qax_yd_${picture}.png`} alt="" />
      </div>
      <div class="ap-spacer" />
      {StylesBottom.setDefault(next, tr("next"))}
    </ApPageFrame>
  );
}
