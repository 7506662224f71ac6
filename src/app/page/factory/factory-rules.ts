// The factory page's rules: which rows a printer gets, the jet voltage wheel,
// reading the numbers typed into the BLE and counter dialogs, and what
// clearing the cache removes.
import { ConnectModel } from "../../../plugin/model/connect-model.ts";

export type FactoryRow =
  | "debug"
  | "clearCache"
  | "printLog"
  | "inkjetVoltage"
  | "inkjetCount"
  | "hostForcedUpgrade"
  | "otaForcedUpgrade"
  | "bleSpeed"
  | "counter"
  | "connectLog"
  | "espReset"
  | "connectModel";

/** Printers with adjustable jets and a choice of link. */
const JET_MODELS: ReadonlySet<number> = new Set([26, 27]);

export interface FactoryRowState {
  connected: boolean;
  modelKey: number;
  connectModel: ConnectModel;
}

export function factoryRows(s: FactoryRowState): FactoryRow[] {
  const jets = JET_MODELS.has(s.modelKey);
  const rows: FactoryRow[] = ["debug", "clearCache", "printLog"];
  if (s.connected && jets) rows.push("inkjetVoltage", "inkjetCount");
  rows.push("hostForcedUpgrade", "otaForcedUpgrade");
  if (s.connectModel === ConnectModel.ble) rows.push("bleSpeed");
  rows.push("counter", "connectLog", "espReset");
  if (jets) rows.push("connectModel");
  return rows;
}

/** The choice of the connect model row: the socket by name, anything else Bluetooth classic. */
export function connectModelFromChoice(choice: string): ConnectModel {
  return choice === ConnectModel.socket ? ConnectModel.socket : ConnectModel.bt;
}

export const VOLTAGE_MIN = 7.0;
export const VOLTAGE_STEPS = 50;

const round1 = (v: number) => Math.round(v * 10) / 10;

/** 7.0, 7.1, … 12.0. */
export function voltageValues(): number[] {
  return Array.from({ length: VOLTAGE_STEPS + 1 }, (_, i) => voltageAt(i));
}

export function voltageAt(index: number): number {
  return round1(VOLTAGE_MIN + 0.1 * index);
}

/** The wheel position nearest to `volts`, held to the wheel. */
export function voltageIndex(volts: number): number {
  const i = Math.round((volts - VOLTAGE_MIN) / 0.1);
  return Number.isFinite(i) ? Math.min(VOLTAGE_STEPS, Math.max(0, i)) : 0;
}

/** Volts with one decimal, as the row shows them. */
export function voltageText(volts: number): string {
  return `${volts.toFixed(1)} V`;
}

/** A real number as its field shows it: always with a decimal part. */
export function realText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

const WHOLE = /^-?\d+$/;
const REAL = /^-?(\d+\.?\d*|\.\d+)$/;

function whole(text: string | undefined, min: number): number | undefined {
  const t = (text ?? "").trim();
  if (!WHOLE.test(t)) return undefined;
  const v = Number.parseInt(t, 10);
  return Number.isSafeInteger(v) && v >= min ? v : undefined;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false };

/** Packet size (at least one byte) and delay (not negative), both whole numbers. */
export function parseBleSpeed(texts: readonly string[]): Parsed<{ packetSize: number; delay: number }> {
  const packetSize = whole(texts[0], 1);
  const delay = whole(texts[1], 0);
  if (packetSize === undefined || delay === undefined) return { ok: false };
  return { ok: true, value: { packetSize, delay } };
}

/** Scale (a positive real number), then the x and y offsets (whole numbers). */
export function parseCounter(texts: readonly string[]): Parsed<{ scale: number; x: number; y: number }> {
  const s = (texts[0] ?? "").trim();
  const scale = REAL.test(s) ? Number(s) : Number.NaN;
  const x = whole(texts[1], Number.MIN_SAFE_INTEGER);
  const y = whole(texts[2], Number.MIN_SAFE_INTEGER);
  if (!(Number.isFinite(scale) && scale > 0) || x === undefined || y === undefined) return { ok: false };
  return { ok: true, value: { scale, x, y } };
}

/** The texts the counter dialog answers when confirmed with `scaleText`. */
export function counterAnswer(scaleText: string, x: number, y: number): string[] {
  return [scaleText, String(Math.trunc(x)), String(Math.trunc(y))];
}

export interface CacheStores {
  clearSettings(): void;
  removeWifiPassword(): Promise<void>;
}

/** Empties the settings store (the access pass goes with it) and forgets the WiFi password; false when the password could not be removed. */
export async function clearCache(stores: CacheStores): Promise<boolean> {
  stores.clearSettings();
  try {
    await stores.removeWifiPassword();
    return true;
  } catch {
    return false;
  }
}
