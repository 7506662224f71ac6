// Typed settings over the platform's key-value backend. Each key declares its
// type and default; a stored value of another type or unreadable JSON reads as
// the default and is logged, so one bad value never breaks start-up.
import type { SettingsBackend } from "../../platform/types.ts";
import { devLog } from "./platform-holder.ts";

export type SettingType = "bool" | "int" | "double" | "text" | "textList";

type ValueOf<T extends SettingType> = T extends "bool"
  ? boolean
  : T extends "int" | "double"
    ? number
    : T extends "text"
      ? string
      : string[];

export interface SettingKey<V> {
  readonly name: string;
  readonly type: SettingType;
  readonly defaultValue: V;
}

function key<T extends SettingType, D extends ValueOf<T> | undefined>(
  type: T,
  name: string,
  defaultValue: D,
): SettingKey<ValueOf<T> | D> {
  return { name, type, defaultValue };
}

export const boolKey = <D extends boolean | undefined>(name: string, d: D) => key("bool", name, d);
export const intKey = <D extends number | undefined>(name: string, d: D) => key("int", name, d);
export const doubleKey = <D extends number | undefined>(name: string, d: D) => key("double", name, d);
export const textKey = <D extends string | undefined>(name: string, d: D) => key("text", name, d);
export const textListKey = <D extends string[] | undefined>(name: string, d: D) => key("textList", name, d);

function fits(type: SettingType, value: unknown): boolean {
  switch (type) {
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "double":
      return typeof value === "number" && Number.isFinite(value);
    case "text":
      return typeof value === "string";
    case "textList":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
  }
}

export class Settings {
  private backend: SettingsBackend | undefined;

  attach(backend: SettingsBackend): void {
    this.backend = backend;
  }

  private store(): SettingsBackend {
    if (!this.backend) throw new Error("settings store is not open");
    return this.backend;
  }

  get<V>(key: SettingKey<V>): V {
    const raw = this.store().read(key.name);
    if (raw === undefined) return key.defaultValue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      devLog(`setting "${key.name}" is not readable JSON; using its default`);
      return key.defaultValue;
    }
    if (!fits(key.type, value)) {
      devLog(`setting "${key.name}" holds ${JSON.stringify(value)}, not a ${key.type}; using its default`);
      return key.defaultValue;
    }
    return (Array.isArray(value) ? [...value] : value) as V;
  }

  /** Whether the key holds a readable value of its type. */
  has(key: SettingKey<unknown>): boolean {
    const raw = this.store().read(key.name);
    if (raw === undefined) return false;
    try {
      return fits(key.type, JSON.parse(raw));
    } catch {
      return false;
    }
  }

  set<V>(key: SettingKey<V>, value: Exclude<V, undefined>): void {
    if (!fits(key.type, value)) throw new TypeError(`setting "${key.name}" takes a ${key.type}`);
    this.store().write(key.name, JSON.stringify(value));
  }

  remove(key: SettingKey<unknown>): void {
    this.store().remove(key.name);
  }

  /** Removes every stored key (the factory page's cache clearing). */
  clear(): void {
    const store = this.store();
    for (const name of store.keys()) store.remove(name);
  }

  flush(): Promise<void> {
    return this.store().flush();
  }
}

export const settings = new Settings();
