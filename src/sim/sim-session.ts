// One printer side of one link: reassembles the app's frames, answers each
// as the printer does, runs the print job (ready, progress, sum check,
// printing, complete) and the firmware updates, and plays the fault switches
// on this link. No I/O:
// bytes come in through receive() and leave through the onSend listeners.
import type { Clock, TimerHandle } from "../platform/types.ts";
import { FirmwareExchange, type FirmwareRecord } from "./firmware-exchange.ts";
import { FrameReader, type ReceivedFrame } from "./frame-reader.ts";
import { type OtaRecord, readOtaFrame } from "./ota-record.ts";
import type { PrintOutcome, PrintRecord } from "./print-record.ts";
import { Replies } from "./reply-frames.ts";
import { hexBytes, isMultiLine, type PrinterFaults, type PrinterState } from "./sim-options.ts";

/** The printer as a whole, shared by its sessions. */
export interface SessionHost {
  readonly state: PrinterState;
  readonly faults: PrinterFaults;
  readonly clock: Clock;
  /** How long the head takes for one print. */
  readonly printingMs: number;
  log(line: string): void;
  /** Numbers and decodes a received print; `stored` settles once its files and listeners have it. */
  recordPrint(print: ReceivedPrint): { record: PrintRecord; stored: Promise<void> };
  /** The controller firmware image the app should send, if known. */
  readonly expectedFirmware: Uint8Array | undefined;
  recordFirmware(record: Omit<FirmwareRecord, "index" | "time">): void;
  recordOta(record: Omit<OtaRecord, "index" | "time">): void;
}

/** What a session hands on of a print; the simulator numbers, decodes and stamps it. */
export type ReceivedPrint = Pick<
  PrintRecord,
  | "sessionId"
  | "request"
  | "bytes"
  | "sumChecked"
  | "requestSum"
  | "printerSum"
  | "lineLengths"
  | "sumOk"
  | "outcome"
>;

interface PendingJob {
  request: Uint8Array;
  lineLengths: number[] | undefined;
  sum: number | undefined;
  /** Progress steps already reported. */
  stepsSent: number;
}

/** Upload progress is reported when the data passes these shares. */
const PROGRESS_STEPS = [25, 50, 75];
/** An unfinished frame is given up after this long without bytes. */
export const IDLE_MS = 2000;
/** Time from 03 08 to 03 02. */
const START_DELAY_MS = 100;
/** Pause before each piece of a split reply, so links deliver them apart. */
export const SPLIT_GAP_MS = 15;
/** Piece sizes of split replies, in turn. */
const SPLIT_SIZES = [1, 2, 3, 5, 7];

export class SimSession {
  private readonly reader: FrameReader;
  private readonly sendListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly closeListeners: ((reason?: string) => void)[] = [];
  private unsent: Uint8Array[] = [];
  private outQueue: Uint8Array[] = [];
  private outTimer: TimerHandle | undefined;
  private idleTimer: TimerHandle | undefined;
  private job: PendingJob | undefined;
  private firmware: FirmwareExchange | undefined;
  private received = 0;
  private splitTurn = 0;
  private isClosed = false;
  /** Set by closeWhenSent: the reason to close with once the queued replies are out. */
  private closeAfterSend: string | undefined;

  constructor(
    readonly id: number,
    private readonly host: SessionHost,
  ) {
    this.reader = new FrameReader(() => isMultiLine(host.state.hardVer), {
      frame: (f) => this.onFrame(f),
      dataProgress: (received, length) => this.onDataProgress(received, length),
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Bytes from the app, split anywhere. */
  receive(chunk: Uint8Array): void {
    if (this.isClosed || chunk.length === 0) return;
    const limit = this.host.faults.dropAfterBytes;
    let take = chunk;
    if (limit !== undefined && this.received + chunk.length >= limit)
      take = chunk.subarray(0, limit - this.received);
    this.received += take.length;
    this.reader.push(take);
    if (limit !== undefined && this.received >= limit) {
      this.close(`dropped after ${limit} received bytes`);
      return;
    }
    this.host.clock.clear(this.idleTimer);
    this.idleTimer = undefined;
    if (this.reader.pending) {
      this.idleTimer = this.host.clock.setTimeout(() => {
        this.idleTimer = undefined;
        this.reader.flushIdle();
      }, IDLE_MS);
    }
  }

  /** Receives every chunk the printer sends; chunks sent before the first listener wait for it. */
  onSend(fn: (chunk: Uint8Array) => void): void {
    this.sendListeners.push(fn);
    const waiting = this.unsent;
    this.unsent = [];
    for (const chunk of waiting) fn(chunk);
  }

  onClose(fn: (reason?: string) => void): void {
    this.closeListeners.push(fn);
  }

  /** The status report a WiFi printer sends as soon as a client connects. */
  announce(): void {
    this.send(Replies.status(this.host.state));
  }

  close(reason?: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.host.clock.clear(this.outTimer);
    this.host.clock.clear(this.idleTimer);
    this.outQueue = [];
    this.unsent = [];
    this.firmware?.abort();
    this.host.log(`session ${this.id} closed${reason ? `: ${reason}` : ""}`);
    for (const fn of this.closeListeners) fn(reason);
  }

  /** Closes once every queued reply has left (a restart after the last acknowledgement). */
  closeWhenSent(reason: string): void {
    if (this.isClosed) return;
    if (this.outQueue.length === 0 && !this.outTimer) {
      this.close(reason);
      return;
    }
    this.closeAfterSend = reason;
  }

  private onFrame(f: ReceivedFrame): void {
    if (this.isClosed) return;
    if (f.kind === "skipped") this.host.log(`session ${this.id}: skipped ${f.bytes} bytes (${f.reason})`);
    else if (f.kind === "data") this.onData(f.data);
    else this.onCommand(f.bytes);
  }

  private onCommand(d: Uint8Array): void {
    const reply = this.answer(d);
    if (reply) this.send(reply);
  }

  /** Applies one command frame; answers the reply it gets, if any. */
  private answer(d: Uint8Array): Uint8Array | undefined {
    const s = this.host.state;
    const faults = this.host.faults;
    switch (d[2]) {
      case 0x05:
        return faults.silentToVersionRead ? undefined : Replies.versions(s);
      case 0x07:
        return Replies.wifiList(s);
      case 0x09:
        this.host.log(`session ${this.id}: wireless module reset`);
        return undefined;
      case 0x06:
        return this.wirelessUpdate(d);
      case 0x08:
        if (this.firmware && !this.firmware.ended) this.firmware.onFrame(d);
        else
          this.host.log(
            `session ${this.id}: firmware frame ${hexBytes(d.subarray(0, 7))} outside an update ignored`,
          );
        return undefined;
    }
    switch (d[3]) {
      case 0x01:
      case 0x02:
        if (faults.silentToPrintRequest) return undefined;
        this.startJob(d);
        if (faults.completeBeforeData) {
          this.send(Replies.ready());
          this.send(Replies.printing());
          return Replies.printDone();
        }
        return Replies.ready();
      case 0xaf:
        this.startFirmware();
        return undefined;
      case 0xa0:
        return Replies.status(s);
      case 0xa5:
        return Replies.deviceSettings(s);
      case 0xae:
        return Replies.controllerVersions(s);
      case 0xa4:
        s.settings.flags = d[4] as number;
        s.settings.interval = ((d[5] as number) << 8) | (d[6] as number);
        s.settings.heatCount = ((d[7] as number) << 8) | (d[8] as number);
        s.settings.heatTime = d[9] as number;
        return undefined;
      case 0xb2:
        s.settings.voltage = d[4] as number;
        return undefined;
      case 0xb3:
        s.settings.count = d[4] as number;
        return undefined;
      default:
        this.host.log(`session ${this.id}: ${hexBytes(d.subarray(0, 4))} ignored`);
        return undefined;
    }
  }

  private startFirmware(): void {
    if (this.firmware && !this.firmware.ended) {
      this.host.log(`session ${this.id}: firmware update started again`);
      this.firmware.abort();
    }
    this.firmware = new FirmwareExchange({
      clock: this.host.clock,
      faults: this.host.faults,
      sessionId: this.id,
      expected: () => this.host.expectedFirmware,
      send: (bytes) => this.send(bytes),
      log: (line) => this.host.log(line),
      drop: (reason) => this.close(reason),
      finished: (record) => this.host.recordFirmware(record),
    });
    this.firmware.start();
  }

  /** The wireless module is told where to fetch its firmware; the password is only counted. */
  private wirelessUpdate(d: Uint8Array): Uint8Array | undefined {
    const request = readOtaFrame(d);
    if (typeof request === "string") {
      this.host.log(`session ${this.id}: ${request}`);
      return undefined;
    }
    const answer = this.host.faults.otaAnswer;
    this.host.log(
      `session ${this.id}: wireless update over "${request.ssid}" from ${request.address} (${answer})`,
    );
    this.host.recordOta({ sessionId: this.id, ...request, answer });
    if (answer === "accept") return Replies.otaAccepted();
    if (answer === "refuse") return Replies.otaRefused();
    return undefined;
  }

  /** A print request: its description (multi-line) says what the data should sum to. */
  private startJob(d: Uint8Array): void {
    let lineLengths: number[] | undefined;
    let sum: number | undefined;
    if (d.length >= 10) {
      const lines = d[4] as number;
      lineLengths = [];
      for (let i = 0; i < lines; i++) lineLengths.push(readU32(d, 5 + 4 * i));
      sum = readU32(d, 5 + 4 * lines);
    }
    this.job = { request: d, lineLengths, sum, stepsSent: 0 };
  }

  private onDataProgress(received: number, length: number): void {
    const job = this.job;
    if (!job || this.host.faults.silentAfterReady) return;
    const percent = Math.floor((received / length) * 100);
    while (job.stepsSent < PROGRESS_STEPS.length && percent >= (PROGRESS_STEPS[job.stepsSent] as number)) {
      this.send(Replies.uploadProgress(PROGRESS_STEPS[job.stepsSent] as number));
      job.stepsSent++;
    }
  }

  private onData(data: Uint8Array): void {
    const job = this.job;
    this.job = undefined;
    if (!job) {
      this.host.log(`session ${this.id}: print data of ${data.length} bytes without a print request ignored`);
      return;
    }
    const faults = this.host.faults;
    let printerSum = 0;
    for (let i = 0; i < data.length; i++) printerSum += data[i] as number;
    printerSum >>>= 0;
    const sumChecked = job.sum !== undefined;
    let sumOk = !sumChecked || job.sum === printerSum;
    if (sumChecked && faults.sumMismatchPrints > 0) {
      faults.sumMismatchPrints--;
      if (sumOk) {
        // As if one byte had arrived one lower.
        printerSum = printerSum === 0 ? 1 : printerSum - 1;
        sumOk = false;
      }
    }
    const silent = faults.silentAfterReady;
    const outcome: PrintOutcome = silent ? "no-reply" : sumOk ? "printed" : "sum-mismatch";
    const { record, stored } = this.host.recordPrint({
      sessionId: this.id,
      request: job.request,
      bytes: data,
      sumChecked,
      requestSum: job.sum,
      printerSum,
      lineLengths: job.lineLengths,
      sumOk,
      outcome,
    });
    if (silent) return;
    this.send(Replies.uploadDone());
    if (!sumOk) {
      this.send(Replies.sumMismatch(job.sum ?? 0, printerSum));
      return;
    }
    this.send(Replies.dataOk());
    this.runPrint(record, stored);
  }

  private runPrint(record: PrintRecord, stored: Promise<void>): void {
    const { clock, state, printingMs } = this.host;
    // 03 0C waits for the head and for the print's files, whichever is later.
    let headDone = false;
    let filesDone = false;
    const finish = () => {
      if (!headDone || !filesDone) return;
      state.printing = false;
      state.printedLength = Math.min(0xffffffff, state.printedLength + record.width);
      if (!this.host.faults.neverComplete) this.send(Replies.printDone());
    };
    void stored.finally(() => {
      filesDone = true;
      finish();
    });
    clock.setTimeout(() => {
      state.printing = true;
      this.send(Replies.printing());
      // The head goes on printing after a drop; nothing reaches the app any more.
      const { dropWhilePrinting, dropWhilePrintingAt } = this.host.faults;
      if (dropWhilePrinting || dropWhilePrintingAt === record.index)
        clock.setTimeout(() => this.close("dropped while printing"), printingMs / 2);
      clock.setTimeout(() => {
        headDone = true;
        finish();
      }, printingMs);
    }, START_DELAY_MS);
  }

  private send(reply: Uint8Array): void {
    if (this.isClosed) return;
    if (this.host.faults.splitReplies) {
      for (let at = 0; at < reply.length; ) {
        const size = SPLIT_SIZES[this.splitTurn++ % SPLIT_SIZES.length] as number;
        this.outQueue.push(reply.subarray(at, at + size));
        at += size;
      }
    } else {
      this.outQueue.push(reply);
    }
    this.pump();
  }

  /** Sends queued pieces, each after its time on the wire when the link is slow or split. */
  private pump(): void {
    if (this.outTimer) return;
    while (this.outQueue.length > 0) {
      const piece = this.outQueue[0] as Uint8Array;
      const { byteRate, splitReplies } = this.host.faults;
      const delay = (byteRate ? (piece.length * 1000) / byteRate : 0) + (splitReplies ? SPLIT_GAP_MS : 0);
      if (delay > 0) {
        this.outTimer = this.host.clock.setTimeout(() => {
          this.outTimer = undefined;
          this.emit(this.outQueue.shift() as Uint8Array);
          this.pump();
        }, delay);
        return;
      }
      this.emit(this.outQueue.shift() as Uint8Array);
    }
    if (this.closeAfterSend !== undefined) this.close(this.closeAfterSend);
  }

  private emit(chunk: Uint8Array): void {
    if (this.isClosed) return;
    if (this.sendListeners.length === 0) {
      this.unsent.push(chunk);
      return;
    }
    for (const fn of this.sendListeners) fn(chunk);
  }
}

function readU32(d: Uint8Array, at: number): number {
  return (
    (((d[at] as number) << 24) |
      ((d[at + 1] as number) << 16) |
      ((d[at + 2] as number) << 8) |
      (d[at + 3] as number)) >>>
    0
  );
}
