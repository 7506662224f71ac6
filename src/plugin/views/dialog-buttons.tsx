// The row of equal buttons along a small dialog's bottom edge.
import "./ui.css";

export interface DialogChoice {
  label: string;
  onTap: () => void;
  /** Text colour; the dialog's own when left out. */
  color?: string;
}

export function DialogButtons({
  choices,
  extraClass = "",
}: {
  choices: readonly DialogChoice[];
  extraClass?: string;
}) {
  return (
    <div class={`ui-dialog-buttons${extraClass ? ` ${extraClass}` : ""}`}>
      {choices.map(({ label, onTap, color }) => (
        <button key={label} type="button" style={color === undefined ? undefined : { color }} onClick={onTap}>
          {label}
        </button>
      ))}
    </div>
  );
}
