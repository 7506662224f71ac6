// The next value of each serial number, by serial name, kept in the settings
// store so it survives restarts. It moves on only when a print that carried
// it is confirmed done; a failed print leaves it where it was.

import { settings as appSettings, type Settings, textKey } from "../runtime/settings.ts";
import type { FieldSpec } from "../utils/field-syntax.ts";
import { fieldsOf } from "../utils/field-syntax.ts";
import { serialAfter, serialCurrent } from "../utils/field-values.ts";

type SerialSpec = Extract<FieldSpec, { kind: "serial" }>;

/** JSON object: serial name → the value its next print carries. */
export const fieldSerialsKey = textKey("field_serials", "{}");

export class SerialStore {
  constructor(private readonly store: Settings = appSettings) {}

  private read(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(this.store.get(fieldSerialsKey));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        return parsed as Record<string, number>;
    } catch {
      // An unreadable value starts every serial again at its start.
    }
    return {};
  }

  /** The value the next print carries for this serial. */
  current(spec: SerialSpec): number {
    return serialCurrent(spec, this.read()[spec.name]);
  }

  /** Moves each named serial of the texts one step on (a name used twice moves once), for a confirmed print. */
  advance(texts: readonly string[]): void {
    const specs = serialSpecs(texts);
    if (specs.length === 0) return;
    const values = this.read();
    for (const spec of specs) values[spec.name] = serialAfter(spec, serialCurrent(spec, values[spec.name]));
    this.store.set(fieldSerialsKey, JSON.stringify(values));
  }

  /** Sets a serial's next value (the operator's correction). */
  set(name: string, value: number): void {
    const values = this.read();
    values[name] = value;
    this.store.set(fieldSerialsKey, JSON.stringify(values));
  }
}

/** The serial fields of the texts, the first of each name. */
export function serialSpecs(texts: readonly string[]): SerialSpec[] {
  const byName = new Map<string, SerialSpec>();
  for (const text of texts)
    for (const field of fieldsOf(text))
      if (field.spec?.kind === "serial" && !byName.has(field.spec.name))
        byName.set(field.spec.name, field.spec);
  return [...byName.values()];
}
