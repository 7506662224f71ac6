// The simulated printer: its state and fault switches, one session per link,
// and the prints it received (decoded, stored when an archive or folder is
// given, then handed to the onPrint listeners), the firmware updates it took
// part in (onFirmware, onOta). Also the entry point for the TCP and
// in-process attachments.
import { RealClock } from "../platform/real-clock.ts";
import type { Clock, TimerHandle } from "../platform/types.ts";
import type { FirmwareRecord } from "./firmware-exchange.ts";
import type { OtaRecord } from "./ota-record.ts";
import { fileArchive } from "./print-archive.ts";
import { decodeStrip } from "./print-decoder.ts";
import type { PrintRecord } from "./print-record.ts";
import {
  checkRange,
  makeFaults,
  makeState,
  type PrinterFaults,
  type PrinterState,
  type PrinterStateOptions,
  parseVersionByte,
} from "./sim-options.ts";
import { type ReceivedPrint, type SessionHost, SimSession } from "./sim-session.ts";

export type { FirmwareRecord } from "./firmware-exchange.ts";
export type { OtaRecord } from "./ota-record.ts";
export type { PrintRecord } from "./print-record.ts";
export type { PrinterFaults, PrinterState } from "./sim-options.ts";
export type { SimSession } from "./sim-session.ts";
export { simulatorLink } from "./simulator-link.ts";
export { startTcpSimulator, type TcpSimulator } from "./tcp-simulator.ts";

/** Where received prints are kept (the file archive writes a PNG and a JSON record). */
export interface PrintArchive {
  store(record: PrintRecord): Promise<{ pngPath?: string; jsonPath: string }>;
}

export interface PrinterSimulatorOptions extends PrinterStateOptions {
  faults?: Partial<PrinterFaults>;
  clock?: Clock;
  archive?: PrintArchive;
  /** Shorthand for `archive: fileArchive(outDir)`: each print as PNG and JSON in this folder. */
  outDir?: string;
  /** How long printing one job takes (03 02 to 03 0C). */
  printingMs?: number;
  log?: (line: string) => void;
  /** The controller firmware image an update should deliver; each update is compared with it. */
  expectedFirmware?: Uint8Array;
  /** The software version the printer reports after a complete controller update. */
  softVerAfterUpdate?: string | number;
  /** The wireless module version the printer reports after an accepted module update. */
  espVerAfterUpdate?: number;
  /** Time from the last acknowledgement of an update to the restart that ends every link. */
  restartMs?: number;
}

export const DEFAULT_PRINTING_MS = 1500;
/** A printer restarts this long after acknowledging a finished update. */
export const DEFAULT_RESTART_MS = 1000;

export class PrinterSimulator implements SessionHost {
  readonly state: PrinterState;
  /** Fault switches; change them at any time, they apply from the next frame on. */
  readonly faults: PrinterFaults;
  readonly clock: Clock;
  readonly printingMs: number;
  private readonly archive: PrintArchive | undefined;
  private readonly logFn: ((line: string) => void) | undefined;
  private readonly printListeners: ((record: PrintRecord) => void)[] = [];
  private readonly firmwareListeners: ((record: FirmwareRecord) => void)[] = [];
  private readonly otaListeners: ((record: OtaRecord) => void)[] = [];
  /** The image the next controller updates should deliver; may be replaced at any time. */
  expectedFirmware: Uint8Array | undefined;
  private readonly softVerAfterUpdate: number | undefined;
  private readonly espVerAfterUpdate: number | undefined;
  private readonly restartMs: number;
  private restartTimer: TimerHandle | undefined;
  private firmwareCount = 0;
  private otaCount = 0;
  private readonly sessions = new Set<SimSession>();
  private nextSession = 1;
  private printCount = 0;

  constructor(options: PrinterSimulatorOptions = {}) {
    this.state = makeState(options);
    this.faults = makeFaults(options.faults);
    this.clock = options.clock ?? new RealClock();
    this.printingMs = options.printingMs ?? DEFAULT_PRINTING_MS;
    this.archive =
      options.archive ?? (options.outDir !== undefined ? fileArchive(options.outDir) : undefined);
    this.logFn = options.log;
    this.expectedFirmware = options.expectedFirmware;
    this.softVerAfterUpdate =
      options.softVerAfterUpdate === undefined
        ? undefined
        : parseVersionByte(options.softVerAfterUpdate, "software version after update");
    this.espVerAfterUpdate =
      options.espVerAfterUpdate === undefined
        ? undefined
        : checkRange(options.espVerAfterUpdate, 0, 0xff, "wireless module version after update");
    this.restartMs = checkRange(options.restartMs ?? DEFAULT_RESTART_MS, 0, 600_000, "restart time");
  }

  /** A fresh printer side for one link. */
  openSession(): SimSession {
    const session = new SimSession(this.nextSession++, this);
    this.sessions.add(session);
    session.onClose(() => this.sessions.delete(session));
    this.log(`session ${session.id} opened`);
    return session;
  }

  /** Sessions whose links are up. */
  get openSessions(): number {
    return this.sessions.size;
  }

  onPrint(fn: (record: PrintRecord) => void): () => void {
    return subscribe(this.printListeners, fn);
  }

  /** Each controller firmware update that ended, however it ended. */
  onFirmware(fn: (record: FirmwareRecord) => void): () => void {
    return subscribe(this.firmwareListeners, fn);
  }

  /** Each wireless-module update frame received. */
  onOta(fn: (record: OtaRecord) => void): () => void {
    return subscribe(this.otaListeners, fn);
  }

  recordFirmware(fields: Omit<FirmwareRecord, "index" | "time">): void {
    const record: FirmwareRecord = {
      index: ++this.firmwareCount,
      time: new Date(this.clock.now()),
      ...fields,
    };
    this.log(
      `firmware ${record.index}: ${record.outcome}, ${record.frames} frames, ${record.retries} repeated` +
        (record.matchesExpected === undefined
          ? ""
          : record.matchesExpected
            ? ", as expected"
            : ", not as expected"),
    );
    if (record.outcome === "complete") {
      if (this.softVerAfterUpdate !== undefined) this.state.softVer = this.softVerAfterUpdate;
      this.restart("restarting after the controller update");
    }
    this.notify(this.firmwareListeners, record);
  }

  recordOta(fields: Omit<OtaRecord, "index" | "time">): void {
    if (fields.answer === "accept") {
      if (this.espVerAfterUpdate !== undefined) this.state.espVer = this.espVerAfterUpdate;
      this.restart("restarting after the wireless module update");
    }
    this.notify(this.otaListeners, { index: ++this.otaCount, time: new Date(this.clock.now()), ...fields });
  }

  /**
   * As a real printer does once an update is in: shortly after its last
   * acknowledgement every link ends (each after its queued replies), and the
   * next connection finds the new versions.
   */
  private restart(reason: string): void {
    this.clock.clear(this.restartTimer);
    this.restartTimer = this.clock.setTimeout(() => {
      this.restartTimer = undefined;
      this.log(reason);
      for (const session of [...this.sessions]) session.closeWhenSent(reason);
    }, this.restartMs);
  }

  private notify<T>(listeners: ((record: T) => void)[], record: T): void {
    for (const fn of [...listeners]) {
      try {
        fn(record);
      } catch (error) {
        this.log(`listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  log(line: string): void {
    this.logFn?.(line);
  }

  recordPrint(print: ReceivedPrint): { record: PrintRecord; stored: Promise<void> } {
    // The data is complete now, before the decode below.
    const time = new Date(this.clock.now());
    const hardVer = this.state.hardVer;
    const strip = decodeStrip(print.bytes, hardVer);
    const record: PrintRecord = {
      ...print,
      index: ++this.printCount,
      time,
      hardVer,
      replace: print.request[3] === 0x02,
      width: strip.width,
      strip,
    };
    if (strip.leadInDots > 0)
      this.log(`print ${record.index}: ${strip.leadInDots} dots in the lead-in margin`);
    const stored = this.store(record);
    return { record, stored };
  }

  private async store(record: PrintRecord): Promise<void> {
    if (this.archive) {
      try {
        Object.assign(record, await this.archive.store(record));
      } catch (error) {
        this.log(
          `print ${record.index} not stored: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    for (const fn of [...this.printListeners]) {
      try {
        fn(record);
      } catch (error) {
        this.log(`print listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

function subscribe<T>(listeners: ((record: T) => void)[], fn: (record: T) => void): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}
