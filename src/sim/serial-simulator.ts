// Puts the simulated printer on a serial port (a pty or a USB serial adapter)
// as a Bluetooth classic printer would appear. A session dropped by a fault
// is followed by a fresh one, since a serial line itself stays open.
import { SerialPort } from "serialport";
import type { PrinterSimulator } from "./printer-simulator.ts";
import type { SimSession } from "./sim-session.ts";

/** The part of a serial port stream the attachment uses. */
export interface SerialLike {
  open(callback: (error: Error | null) => void): void;
  write(data: Uint8Array): boolean;
  on(event: "data", fn: (chunk: Buffer) => void): unknown;
  on(event: "error", fn: (error: Error) => void): unknown;
  on(event: "close", fn: () => void): unknown;
  close(callback?: (error: Error | null) => void): void;
  readonly isOpen: boolean;
}

export interface SerialSimulatorOptions {
  baudRate?: number;
  /** Opens the port object (tests pass a mock port). */
  openPort?: (path: string, baudRate: number) => SerialLike;
}

export interface SerialSimulator {
  path: string;
  close(): Promise<void>;
}

/** Pause before a dropped link comes back. */
const RESTART_MS = 500;

export async function attachSerial(
  sim: PrinterSimulator,
  path: string,
  options: SerialSimulatorOptions = {},
): Promise<SerialSimulator> {
  const baudRate = options.baudRate ?? 115200;
  const open = options.openPort ?? ((p, b) => new SerialPort({ path: p, baudRate: b, autoOpen: false }));
  const port = open(path, baudRate);
  await new Promise<void>((resolve, reject) =>
    port.open((error) => (error ? reject(new Error(`cannot open ${path}: ${error.message}`)) : resolve())),
  );
  let stopped = false;
  let session: SimSession | undefined;
  const start = () => {
    if (stopped || !port.isOpen) return;
    const s = sim.openSession();
    sim.log(`session ${s.id}: serial port ${path}`);
    s.onSend((chunk) => {
      if (port.isOpen) port.write(chunk);
    });
    s.onClose(() => {
      if (session === s) session = undefined;
      if (!stopped) sim.clock.setTimeout(start, RESTART_MS);
    });
    session = s;
  };
  port.on("data", (chunk) => session?.receive(new Uint8Array(chunk)));
  port.on("error", (error) => sim.log(`serial port ${path}: ${error.message}`));
  port.on("close", () => {
    stopped = true;
    session?.close("serial port closed");
  });
  start();
  return {
    path,
    close: () =>
      new Promise<void>((resolve) => {
        stopped = true;
        session?.close("serial port closed");
        if (!port.isOpen) return resolve();
        port.close(() => resolve());
      }),
  };
}
