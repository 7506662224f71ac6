// The controller's side of a firmware update on one link: after the start
// command it pulls the image frame by frame, checks each frame, puts the
// image back together and compares it with the one it was told to expect.
// No I/O: frames come in through onFrame(), replies leave through `send`.
import type { Clock, TimerHandle } from "../platform/types.ts";
import { Replies } from "./reply-frames.ts";
import { hexBytes, type PrinterFaults } from "./sim-options.ts";

export type FirmwareOutcome =
  /** The image arrived whole (and equals the expected one, when there is one). */
  | "complete"
  /** The image arrived whole but differs from the expected one; no completion is sent. */
  | "mismatch"
  /** A frame kept failing its checks; the controller gave up. */
  | "failed"
  /** The stall switch stopped the requests. */
  | "stalled"
  /** The drop switch closed the link. */
  | "dropped"
  /** The app did not answer a request in time. */
  | "no-answer"
  /** The link closed, or a new start came, before the end. */
  | "interrupted";

export interface FirmwareRecord {
  /** 1-based count of firmware exchanges this simulator ended. */
  index: number;
  time: Date;
  sessionId: number;
  outcome: FirmwareOutcome;
  /** The data of every frame taken, in order (the last frame keeps its zero fill). */
  image: Uint8Array;
  /** Data frames taken. */
  frames: number;
  /** Requests repeated because a frame failed its checks. */
  retries: number;
  /** Length of the expected image, when one was given. */
  expectedLength: number | undefined;
  /** Whether `image` equals the expected image with its zero fill; undefined without one. */
  matchesExpected: boolean | undefined;
  /** The version byte of the app's version answer (B1 ending). */
  versionAnswer: number | undefined;
  /** What the app sent for the out-of-range request: its head in hex, or "nothing". */
  outOfRangeAnswer: string | undefined;
  /** Every check that failed, in order. */
  problems: string[];
}

export interface FirmwareHost {
  readonly clock: Clock;
  readonly faults: PrinterFaults;
  readonly sessionId: number;
  /** The image the app should send, if known. */
  expected(): Uint8Array | undefined;
  send(bytes: Uint8Array): void;
  log(line: string): void;
  /** Closes the link (drop switch). */
  drop(reason: string): void;
  /** The exchange has ended; `record` has everything but its index and time. */
  finished(record: Omit<FirmwareRecord, "index" | "time">): void;
}

export const FRAME_DATA = 1024;
/** 6A A6 08, length, B7 01, number, data, sum. */
const DATA_FRAME = 5 + 4 + FRAME_DATA + 2;
/** A request unanswered this long ends the exchange. */
export const FIRMWARE_REPLY_MS = 10_000;
/** How long the out-of-range request waits for whatever the app sends. */
export const OUT_OF_RANGE_WAIT_MS = 1000;
/** Attempts per frame before the controller gives up. */
export const FRAME_ATTEMPTS = 3;

type Phase = "ready" | "frames" | "out-of-range" | "version" | "ended";

export class FirmwareExchange {
  private phase: Phase = "ready";
  private readonly chunks: Uint8Array[] = [];
  private requested = 1;
  private attempts = 0;
  private retries = 0;
  private readonly problems: string[] = [];
  private timer: TimerHandle | undefined;
  private matches: boolean | undefined;
  private outOfRangeAnswer: string | undefined;

  constructor(private readonly host: FirmwareHost) {}

  get ended(): boolean {
    return this.phase === "ended";
  }

  /** The start command came: tell the app the controller is ready. */
  start(): void {
    this.host.send(Replies.firmwareStart());
    this.waitFor(FIRMWARE_REPLY_MS, () => this.end("no-answer"));
  }

  /** One 08 frame from the app. */
  onFrame(d: Uint8Array): void {
    if (this.phase === "ended") return;
    const code = d[5];
    if (this.phase === "out-of-range") {
      this.outOfRangeAnswer = hexBytes(d.subarray(0, 7));
      this.host.log(
        `session ${this.host.sessionId}: out-of-range request answered with ${this.outOfRangeAnswer}`,
      );
      this.complete();
      return;
    }
    if (this.phase === "version") {
      if (code === 0xb2) {
        this.end("complete", d[7]);
        return;
      }
      this.note(`expected the version answer, got ${hexBytes(d.subarray(0, 7))}`);
      return;
    }
    if (this.phase === "ready") {
      if (code === 0xb5 && d[6] === 0x01) {
        this.phase = "frames";
        this.request();
        return;
      }
      this.note(`expected the ready answer, got ${hexBytes(d.subarray(0, 7))}`);
      return;
    }
    // Taking frames.
    if (code === 0xb8 && d[6] === 0x01 && d.length === 7) {
      this.onEnd();
      return;
    }
    const problem = this.check(d);
    const faults = this.host.faults;
    if (problem === undefined && faults.firmwareBadSums > 0) {
      faults.firmwareBadSums--;
      this.rejectFrame(`frame ${this.requested}: sum made bad by the switch`);
      return;
    }
    if (problem !== undefined) {
      this.rejectFrame(`frame ${this.requested}: ${problem}`);
      return;
    }
    this.chunks.push(d.slice(9, 9 + FRAME_DATA));
    this.attempts = 0;
    const taken = this.chunks.length;
    if (faults.firmwareDropAfter !== undefined && taken >= faults.firmwareDropAfter) {
      this.end("dropped");
      this.host.drop(`dropped after ${taken} firmware frames`);
      return;
    }
    if (faults.firmwareStallAfter !== undefined && taken >= faults.firmwareStallAfter) {
      this.host.log(`session ${this.host.sessionId}: firmware requests stop after ${taken} frames`);
      this.end("stalled");
      return;
    }
    this.requested++;
    this.request();
  }

  /** The link went away. */
  abort(): void {
    if (this.phase !== "ended") this.end("interrupted");
  }

  private check(d: Uint8Array): string | undefined {
    if (d[5] !== 0xb7 || d[6] !== 0x01) return `not a data frame (${hexBytes(d.subarray(0, 7))})`;
    const announced = (d[3] as number) | ((d[4] as number) << 8);
    if (d.length !== DATA_FRAME || announced !== DATA_FRAME - 5)
      return `length ${announced} (${d.length} bytes), expected ${DATA_FRAME - 5}`;
    const number = (d[7] as number) | ((d[8] as number) << 8);
    if (number !== this.requested) return `numbered ${number}`;
    let sum = 0;
    for (let i = 9; i < 9 + FRAME_DATA; i++) sum += d[i] as number;
    sum &= 0xffff;
    const carried = (d[9 + FRAME_DATA] as number) | ((d[10 + FRAME_DATA] as number) << 8);
    if (sum !== carried) return `sum ${carried}, the data sums to ${sum}`;
    return undefined;
  }

  /** A frame failed: ask for the same number again, a few times at most. */
  private rejectFrame(problem: string): void {
    this.note(problem);
    this.attempts++;
    if (this.attempts >= FRAME_ATTEMPTS) {
      this.end("failed");
      return;
    }
    this.retries++;
    this.request();
  }

  private onEnd(): void {
    const expected = this.host.expected();
    if (expected !== undefined) this.matches = equalsPadded(this.chunks, expected);
    if (this.host.faults.firmwareOutOfRange && this.outOfRangeAnswer === undefined) {
      this.phase = "out-of-range";
      this.host.send(Replies.firmwareRequest(this.chunks.length + 2));
      this.waitFor(OUT_OF_RANGE_WAIT_MS, () => {
        this.outOfRangeAnswer = "nothing";
        this.complete();
      });
      return;
    }
    this.complete();
  }

  private complete(): void {
    if (this.matches === false) {
      this.note("the image differs from the expected one");
      this.end("mismatch");
      return;
    }
    if (this.host.faults.firmwareAskVersion) {
      this.phase = "version";
      this.host.send(Replies.firmwareAskVersion());
      this.waitFor(FIRMWARE_REPLY_MS, () => this.end("no-answer"));
      return;
    }
    this.host.send(Replies.firmwareDone());
    this.end("complete");
  }

  private request(): void {
    this.host.send(Replies.firmwareRequest(this.requested));
    this.waitFor(FIRMWARE_REPLY_MS, () => this.end("no-answer"));
  }

  private waitFor(ms: number, fn: () => void): void {
    const { clock } = this.host;
    clock.clear(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      fn();
    }, ms);
  }

  private note(problem: string): void {
    this.problems.push(problem);
    this.host.log(`session ${this.host.sessionId}: firmware ${problem}`);
  }

  private end(outcome: FirmwareOutcome, versionAnswer?: number): void {
    if (this.phase === "ended") return;
    this.phase = "ended";
    this.host.clock.clear(this.timer);
    this.timer = undefined;
    const image = new Uint8Array(this.chunks.length * FRAME_DATA);
    for (const [i, c] of this.chunks.entries()) image.set(c, i * FRAME_DATA);
    const expected = this.host.expected();
    this.host.finished({
      sessionId: this.host.sessionId,
      outcome,
      image,
      frames: this.chunks.length,
      retries: this.retries,
      expectedLength: expected?.length,
      matchesExpected:
        this.matches ?? (expected === undefined ? undefined : equalsPadded(this.chunks, expected)),
      versionAnswer,
      outOfRangeAnswer: this.outOfRangeAnswer,
      problems: this.problems,
    });
  }
}

/** The frames' data equals `expected` followed by zero fill to whole frames. */
function equalsPadded(chunks: readonly Uint8Array[], expected: Uint8Array): boolean {
  if (chunks.length !== Math.ceil(expected.length / FRAME_DATA)) return false;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c] as Uint8Array;
    for (let i = 0; i < FRAME_DATA; i++) {
      const at = c * FRAME_DATA + i;
      if (chunk[i] !== (at < expected.length ? expected[at] : 0)) return false;
    }
  }
  return true;
}
