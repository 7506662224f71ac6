// The text-selection menu of the code fields: cut, copy, paste and select all
// in a small dark toolbar at the pointer, through the platform clipboard.
// `useTextSelectionToolbar` wires it to a field's context-menu (long press).
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { tr } from "../language/locale.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import "./ui.css";

export type SelectionEntryKind = "cut" | "copy" | "paste" | "selectAll";

export interface SelectionEntry {
  kind: SelectionEntryKind;
  /** The platform's own label, when it has one. */
  label?: string;
  onPressed: () => void;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

const KINDS: readonly SelectionEntryKind[] = ["cut", "copy", "paste", "selectAll"];

const LABEL = {
  cut: () => tr("cut"),
  copy: () => tr("copy"),
  paste: () => tr("paste"),
  selectAll: () => tr("selectAllNew"),
} as const;

function EntryIcon({ kind }: { kind: SelectionEntryKind }) {
  const size = kind === "cut" ? 14 : 16;
  const paths: Record<SelectionEntryKind, JSX.Element> = {
    cut: (
      <path
        d="M6 6l12 12M18 6L6 18M6 18a2.5 2.5 0 1 0 0.01 0M18 18a2.5 2.5 0 1 0 0.01 0"
        stroke="#fff"
        stroke-width="2"
        fill="none"
      />
    ),
    copy: (
      <path d="M8 8h11v12H8zM5 16V4h11" stroke="#fff" stroke-width="2" fill="none" stroke-linejoin="round" />
    ),
    paste: (
      <path
        d="M7 5H5v16h14V5h-2M9 3h6v4H9z"
        stroke="#fff"
        stroke-width="2"
        fill="none"
        stroke-linejoin="round"
      />
    ),
    selectAll: (
      <path
        d="M4 4h16v16H4zM8 12l3 3 5-6"
        stroke="#fff"
        stroke-width="2"
        fill="none"
        stroke-linejoin="round"
      />
    ),
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {paths[kind]}
    </svg>
  );
}

/** The entries a field offers right now, in the order the platform lists them. */
export function fieldEntries(field: TextField, start: number, end: number): SelectionEntry[] {
  const editable = !field.readOnly && !field.disabled;
  const selected = end > start;
  const length = field.value.length;
  const replace = (text: string) => {
    try {
      field.focus();
      field.setRangeText(text, start, end, "end");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    } catch (error) {
      devLog("text field refused the edit", error);
    }
  };
  const clipboard = platform().clipboard;
  const entries: SelectionEntry[] = [];
  if (selected && editable)
    entries.push({
      kind: "cut",
      onPressed: async () => {
        if (await clipboard.writeText(field.value.slice(start, end))) replace("");
      },
    });
  if (selected)
    entries.push({ kind: "copy", onPressed: () => void clipboard.writeText(field.value.slice(start, end)) });
  if (editable)
    entries.push({
      kind: "paste",
      onPressed: async () => {
        const text = await clipboard.readText();
        if (text !== undefined) replace(text);
      },
    });
  if (length > 0 && !(start === 0 && end === length))
    entries.push({
      kind: "selectAll",
      onPressed: () => {
        field.focus();
        field.select();
      },
    });
  return entries;
}

const BUTTON_WIDTH = 100;
const ARROW_WIDTH = 32;
const EDGE = 8;

/** How many buttons fit on one page of a toolbar `room` pixels wide (the rest behind arrows). */
export function buttonsPerPage(count: number, room: number): number {
  if (count * BUTTON_WIDTH <= room) return count;
  return Math.max(1, Math.floor((room - 2 * ARROW_WIDTH) / BUTTON_WIDTH));
}

function Arrow({ forward, onClick }: { forward: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      class={forward ? "ui-selection-arrow ui-selection-sep" : "ui-selection-arrow"}
      aria-label={forward ? tr("more") : tr("back")}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onClick}
    >
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d={forward ? "M4 2l4 4-4 4" : "M8 2L4 6l4 4"} stroke="#fff" stroke-width="1.8" fill="none" />
      </svg>
    </button>
  );
}

/** The buttons of the menu at `anchor` (viewport pixels); nothing when no entry is left. */
export function CustomTextSelectionToolbar({
  entries,
  anchor,
  onClose,
}: {
  entries: readonly SelectionEntry[];
  anchor: { x: number; y: number };
  onClose: () => void;
}) {
  const [page, setPage] = useState(0);
  const shown = entries.filter((e) => KINDS.includes(e.kind));
  if (shown.length === 0) return null;
  const viewport = typeof innerWidth === "number" ? innerWidth : 390;
  const perPage = buttonsPerPage(shown.length, viewport - 2 * EDGE);
  const pages = Math.ceil(shown.length / perPage);
  const current = Math.min(page, pages - 1);
  const visible = shown.slice(current * perPage, (current + 1) * perPage);
  const width = visible.length * BUTTON_WIDTH + (pages > 1 ? 2 * ARROW_WIDTH : 0);
  const left = Math.min(Math.max(EDGE, anchor.x - width / 2), Math.max(EDGE, viewport - EDGE - width));
  // Above the anchor like the platform's own menu, below it when there is no room.
  const below = anchor.y < 70;
  return (
    <div
      class="ui-selection-catcher"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        class={below ? "ui-selection-toolbar ui-below" : "ui-selection-toolbar"}
        role="menu"
        style={{ left: `${left}px`, top: `${anchor.y}px` }}
      >
        {pages > 1 && <Arrow forward={false} onClick={() => setPage((current + pages - 1) % pages)} />}
        {visible.map((entry, i) => (
          <button
            key={entry.kind}
            type="button"
            role="menuitem"
            class={i > 0 || pages > 1 ? "ui-selection-button ui-selection-sep" : "ui-selection-button"}
            data-kind={entry.kind}
            // Keeps the field's selection and focus while the button is pressed.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => {
              onClose();
              entry.onPressed();
            }}
          >
            <EntryIcon kind={entry.kind} />
            <span class="ui-selection-label">{entry.label ?? LABEL[entry.kind]()}</span>
          </button>
        ))}
        {pages > 1 && <Arrow forward onClick={() => setPage((current + 1) % pages)} />}
      </div>
    </div>
  );
}

/** Gives a text field the menu: spread `onContextMenu` on the field and render `toolbar` beside it. */
export function useTextSelectionToolbar(): {
  onContextMenu: (e: MouseEvent) => void;
  toolbar: JSX.Element | null;
} {
  const [menu, setMenu] = useState<{ anchor: { x: number; y: number }; entries: SelectionEntry[] }>();
  const onContextMenu = (e: MouseEvent) => {
    const field = e.currentTarget as TextField;
    e.preventDefault();
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    setMenu({ anchor: { x: e.clientX, y: e.clientY }, entries: fieldEntries(field, start, end) });
  };
  const toolbar = menu ? (
    <CustomTextSelectionToolbar
      entries={menu.entries}
      anchor={menu.anchor}
      onClose={() => setMenu(undefined)}
    />
  ) : null;
  return { onContextMenu, toolbar };
}
