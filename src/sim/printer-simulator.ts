// The simulated printer: its state and fault switches, one session per link,
// and the prints it received (decoded, stored when an archive or folder is
// given, then handed to the onPrint listeners), the firmware updates it took
// part in (onFirmware, onOta). Also the entry point for the TCP and
// in-process attachments.
import { RealClock } from "../platform/real-clock.ts";
import type { Clock } from "../platform/types.ts";
import type { FirmwareRecord } from "./firmware-exchange.ts";
import type { OtaRecord } from "./ota-record.ts";
import { fileArchive } from "./print-archive.ts";
import { decodeStrip } from "./print-decoder.ts";
import type { PrintRecord } from "./print-record.ts";
import {
  makeFaults,
  makeState,
  type PrinterFaults,
  type PrinterState,
  type PrinterStateOptions,
  parseVersionByte,
} from "./sim-options.ts";
import { type ReceivedPrint, type SessionHost, SimSession } from "./sim-session.ts";

export type { FirmwareOutcome, FirmwareRecord } from "./firmware-exchange.ts";
export type { OtaRecord } from "./ota-record.ts";
export type { PrintOutcome, PrintRecord } from "./print-record.ts";
export type { DeviceSettings, PrinterFaults, PrinterState } from "./sim-options.ts";
export type { SimSession } from "./sim-session.ts";
export { simulatorLink } from "./simulator-link.ts";
export { startTcpSimulator, type TcpSimulator, type TcpSimulatorOptions } from "./tcp-simulator.ts";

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
}

export const DEFAULT_PRINTING_MS = 1500;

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
    if (record.outcome === "complete" && this.softVerAfterUpdate !== undefined)
      this.state.softVer = this.softVerAfterUpdate;
    this.notify(this.firmwareListeners, record);
  }

  recordOta(fields: Omit<OtaRecord, "index" | "time">): void {
    this.notify(this.otaListeners, { index: ++this.otaCount, time: new Date(this.clock.now()), ...fields });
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
    const hardVer = this.state.hardVer;
    const strip = decodeStrip(print.bytes, hardVer);
    const record: PrintRecord = {
      ...print,
      index: ++this.printCount,
      time: new Date(this.clock.now()),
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
