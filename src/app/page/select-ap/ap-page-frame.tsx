// The frame both steps of adding a printer over its WiFi access point share:
// the app bar, the padded body and the step's title.
import type { ComponentChildren } from "preact";
import { tr } from "../../../plugin/language/locale.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import "./select-ap.css";

export function ApPageFrame({
  page,
  title,
  children,
}: {
  page: string;
  title: string;
  children: ComponentChildren;
}) {
  return (
    <div class={`page ap-page ${page}`}>
      <AppBar title={tr("addDevice")} />
      <div class="page-body ap-body" style={{ padding: `${h(20)} ${w(20)} ${h(30)}` }}>
        <div class="ap-title" style={{ fontSize: sp(20) }}>
          {title}
        </div>
        {children}
      </div>
    </div>
  );
}
