// The on/off switch of the settings rows. Rows that are themselves tappable
// carry it beside the row (not inside it), so the switch and the row stay two
// separate controls.
import type { ComponentChildren } from "preact";
import { AppConfig } from "../../../plugin/common/app-config.ts";
import { argbCss } from "../../../plugin/views/css-values.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { SwitchButton } from "../../../plugin/views/switch-button.tsx";
import "./device-pages.css";

export function SettingsSwitch({
  on,
  label,
  onChange,
}: {
  on: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  return <SwitchButton on={on} label={label} onChange={onChange} color={argbCss(AppConfig.themeColor)} />;
}

/** The space a switch takes at the end of a tappable row. */
export function SwitchGap() {
  return <span style={{ display: "block", width: w(46) }} />;
}

/** A tappable row with its switch laid over the row's end. */
export function RowWithSwitch({ row, toggle }: { row: ComponentChildren; toggle: ComponentChildren }) {
  return (
    <div class="dev-switch-row">
      {row}
      <span class="dev-switch-over" style={{ right: w(16) }}>
        {toggle}
      </span>
    </div>
  );
}
