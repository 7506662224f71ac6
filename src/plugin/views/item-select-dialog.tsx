// A bottom sheet that picks one entry of an ordered key → label list; the
// selected key is marked, and a Cancel row closes it without a result.
import { tr } from "../language/locale.ts";
import { h } from "./design-units.ts";
import { LineIcon } from "./line-icon.tsx";
import { navigator } from "./navigator.ts";
import "./ui.css";

export const SELECT_MARK_COLOR = "#46B0A0";
export const SELECT_TEXT_COLOR = "rgba(0, 0, 0, 0.87)";

export function CheckMark({ color = SELECT_MARK_COLOR, size = 24 }: { color?: string; size?: number }) {
  return <LineIcon d="M5 12.5l4.5 4.5L19 7.5" color={color} weight={2.2} size={size} />;
}

export interface SelectListItemProps {
  itemKey: string;
  label: string;
  selectedKey: string | undefined;
  color?: string;
  onTap: (key: string) => void;
}

/** One row of the sheet; only a key equal to `selectedKey` is marked, never a matching label. */
export function SelectListItem({
  itemKey,
  label,
  selectedKey,
  color = SELECT_TEXT_COLOR,
  onTap,
}: SelectListItemProps) {
  const selected = itemKey === selectedKey;
  return (
    <button
      type="button"
      class="ui-select-row"
      data-key={itemKey}
      aria-pressed={selected}
      onClick={() => onTap(itemKey)}
    >
      <span class="ui-select-mark">{selected && <CheckMark />}</span>
      <span class="ui-select-label" style={{ color: selected ? SELECT_MARK_COLOR : color }}>
        {label}
      </span>
    </button>
  );
}

/** Opens the sheet `height` design units high; answers the chosen key, or undefined. */
export function itemSelectDialog(
  items: ReadonlyMap<string, string> | readonly (readonly [string, string])[],
  height: number,
  selectedKey: string | undefined,
  /** What the sheet chooses, for screen readers. */
  label?: string,
): Promise<string | undefined> {
  const entries = [
    ...(items instanceof Map ? items.entries() : (items as readonly (readonly [string, string])[])),
  ];
  return navigator.open<string>({
    kind: "sheet",
    label,
    height: h(height),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <div class="ui-select-sheet">
        {entries.map(([key, label]) => (
          <SelectListItem
            key={key}
            itemKey={key}
            label={label}
            selectedKey={selectedKey}
            onTap={(k) => close(k)}
          />
        ))}
        <div class="ui-select-band" />
        <SelectListItem
          itemKey="cancel"
          label={tr("cancel")}
          selectedKey={undefined}
          onTap={() => close(undefined)}
        />
      </div>
    ),
  });
}
