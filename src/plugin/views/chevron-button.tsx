// The small chevron button beside a panel slider: one step down or up.
import { tr } from "../language/locale.ts";
import "./code-panels.css";
export function ChevronButton({
  forward,
  onTap,
  labels = [tr("stepDown"), tr("stepUp")],
  extraClass = "",
}: {
  forward: boolean;
  onTap: () => void;
  /** Accessible names of the backward and forward buttons. */
  labels?: readonly [string, string];
  extraClass?: string;
}) {
  return (
    <button
      type="button"
      class={`code-chevron${extraClass ? ` ${extraClass}` : ""}`}
      aria-label={forward ? labels[1] : labels[0]}
      onClick={onTap}
    >
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <path d={forward ? "M6 3l6 6-6 6" : "M12 3L6 9l6 6"} stroke="#333" stroke-width="2" fill="none" />
      </svg>
    </button>
  );
}
