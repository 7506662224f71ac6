// Helpers for the simulator tests: a simulator on a manual clock, a session
// whose sent bytes are collected, and the frames the app sends for a print.

import { setHex2SocketData, setHex2SocketDataNew } from "../plugin/utils/print-frames.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import type { PrintRecord } from "./print-record.ts";
import { PrinterSimulator, type PrinterSimulatorOptions } from "./printer-simulator.ts";
import type { SimSession } from "./sim-session.ts";

export function hex(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(parts, (p) => Number.parseInt(p, 16));
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (v) => v.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

export interface Rig {
  clock: ManualClock;
  sim: PrinterSimulator;
  session: SimSession;
  /** Every chunk the session sent, in order. */
  chunks: Uint8Array[];
  prints: PrintRecord[];
  /** All sent bytes so far, as hexadecimal text, then forgets them. */
  take(): string;
  closedWith: (string | undefined)[];
}

export function rig(options: PrinterSimulatorOptions = {}): Rig {
  const clock = new ManualClock();
  const sim = new PrinterSimulator({ clock, ...options });
  const session = sim.openSession();
  const chunks: Uint8Array[] = [];
  const prints: PrintRecord[] = [];
  const closedWith: (string | undefined)[] = [];
  session.onSend((c) => chunks.push(c.slice()));
  session.onClose((reason) => closedWith.push(reason));
  sim.onPrint((r) => prints.push(r));
  return {
    clock,
    sim,
    session,
    chunks,
    prints,
    closedWith,
    take() {
      const all = chunks.splice(0).flatMap((c) => Array.from(c));
      return toHex(all);
    },
  };
}

/** Column bytes of `columns` columns after a 62-column blank lead-in, with a few dots set. */
export function columnBytes(columns: number, leadIn = 62, seed = 7): Uint8Array {
  const out = new Uint8Array((leadIn + columns) * 39);
  let x = seed;
  for (let i = leadIn * 39; i < out.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x & 0xff & (x >> 8);
  }
  return out;
}

/** [request, data frame] as the app builds them for a multi-line or single-line printer. */
export function printFrames(bytes: Uint8Array, multiLine = true): [Uint8Array, Uint8Array] {
  return multiLine ? setHex2SocketDataNew([bytes]) : setHex2SocketData(bytes);
}
