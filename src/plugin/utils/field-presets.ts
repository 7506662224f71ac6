// The fields the text panel's "insert field" menu offers, so nobody types the
// placeholder syntax by hand; one entry per column of the loaded data set.
import type { MessageKey } from "../language/message-keys.ts";
import { fieldSource } from "./field-syntax.ts";

export interface FieldPreset {
  /** Label key, or the column's own name for a data column. */
  label: { key: MessageKey } | { text: string };
  source: string;
}

export function fieldPresets(columns: readonly string[]): FieldPreset[] {
  const presets: FieldPreset[] = [
    { label: { key: "fieldDate" }, source: fieldSource({ kind: "date", format: "YYYY-MM-DD", offsets: [] }) },
    {
      label: { key: "fieldBestBefore" },
      source: fieldSource({ kind: "date", format: "DD.MM.YY", offsets: [{ amount: 31, unit: "d" }] }),
    },
    { label: { key: "fieldTime" }, source: fieldSource({ kind: "date", format: "HH:mm", offsets: [] }) },
    { label: { key: "fieldDayOfYear" }, source: fieldSource({ kind: "date", format: "YDDD", offsets: [] }) },
    { label: { key: "fieldWeek" }, source: fieldSource({ kind: "date", format: "WW", offsets: [] }) },
    {
      label: { key: "fieldShift" },
      source: fieldSource({
        kind: "shift",
        starts: [
          { at: 360, letter: "A" },
          { at: 840, letter: "B" },
          { at: 1320, letter: "C" },
        ],
      }),
    },
    {
      label: { key: "fieldSerial" },
      source: fieldSource({ kind: "serial", name: "serial", start: 1, step: 1, pad: 4, max: undefined }),
    },
  ];
  for (const column of columns)
    if (column !== "" && !column.includes("}}"))
      presets.push({ label: { text: column }, source: fieldSource({ kind: "col", column }) });
  return presets;
}

/** `text` with `source` in place of the selection start … end. */
export function insertField(text: string, start: number, end: number, source: string): string {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  return text.slice(0, from) + source + text.slice(to);
}
