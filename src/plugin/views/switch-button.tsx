// The on/off switch: a button with the switch role and a knob that slides
// across when it is on.
import "./switch-button.css";

export function SwitchButton({
  on,
  label,
  onChange,
  color,
  extraClass = "",
}: {
  on: boolean;
  label: string;
  onChange: (on: boolean) => void;
  /** Track colour while on; the stylesheet's blue when left out. */
  color?: string;
  extraClass?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      class={`ui-switch${on ? " ui-switch-on" : ""}${extraClass ? ` ${extraClass}` : ""}`}
      style={on && color !== undefined ? { background: color } : undefined}
      onClick={() => onChange(!on)}
    >
      <span class="ui-switch-knob" />
    </button>
  );
}
