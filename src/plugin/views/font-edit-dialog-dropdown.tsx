// The drop-downs of the text panel's style tab: a plain button showing the
// current entry (no underline) that opens the list over the panel; a tap
// outside the list closes it without a choice.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { h, sp, w } from "./design-units.ts";
import "./font-edit-dialog.css";

export interface DropdownEntry {
  value: string;
  label: string;
  /** CSS font family the entry is drawn in. */
  family?: string;
}

export interface FontEditDropdownProps {
  entries: readonly DropdownEntry[];
  value: string;
  /** Design units; the labels are right aligned and cut with an ellipsis within it. */
  width?: number;
  onChanged: (value: string) => void;
  /** Runs when the list opens (the family list loads its faces then). */
  onOpen?: () => void;
  name: string;
  /** Accessible name of the list, in the user's language. */
  label: string;
}

function Caret() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 10l5 5 5-5z" fill="#757575" />
    </svg>
  );
}

function Label({ entry, width }: { entry: DropdownEntry | undefined; width: number | undefined }) {
  return (
    <span
      class="font-edit-dropdown-label"
      style={{
        width: width === undefined ? undefined : w(width),
        fontFamily: entry?.family ? `"${entry.family}", sans-serif` : undefined,
        fontSize: sp(15),
      }}
    >
      {entry?.label ?? ""}
    </span>
  );
}

export function FontEditDropdown({
  entries,
  value,
  width,
  onChanged,
  onOpen,
  name,
  label,
}: FontEditDropdownProps) {
  const [open, setOpen] = useState(false);
  const current = entries.find((e) => e.value === value);
  let list: ComponentChildren = null;
  if (open) {
    list = (
      <>
        <div class="font-edit-dropdown-catcher" onPointerDown={() => setOpen(false)} />
        <div
          class="font-edit-dropdown-menu"
          role="listbox"
          data-name={name}
          aria-label={label}
          style={{ maxHeight: h(320) }}
        >
          {entries.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="option"
              aria-selected={entry.value === value}
              class={
                entry.value === value ? "font-edit-dropdown-item font-edit-picked" : "font-edit-dropdown-item"
              }
              data-value={entry.value}
              style={{ height: h(44) }}
              onClick={() => {
                setOpen(false);
                onChanged(entry.value);
              }}
            >
              <Label entry={entry} width={width} />
            </button>
          ))}
        </div>
      </>
    );
  }
  return (
    <div class="font-edit-dropdown" data-name={name}>
      <button
        type="button"
        class="font-edit-dropdown-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => {
          if (!open) onOpen?.();
          setOpen(!open);
        }}
      >
        <Label entry={current} width={width} />
        <Caret />
      </button>
      {list}
    </div>
  );
}
