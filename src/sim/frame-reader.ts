// Reassembles the app's frames from bytes that arrive split anywhere. Command
// frames carry no length, so each one's size follows from its group and code;
// the print data frame says its length and is filled in place as it arrives.

export type ReceivedFrame =
  | { kind: "command"; bytes: Uint8Array }
  | { kind: "data"; data: Uint8Array }
  | { kind: "skipped"; bytes: number; reason: string };

export interface FrameReaderEvents {
  frame(frame: ReceivedFrame): void;
  /** While a print data frame fills: bytes so far and the announced length. */
  dataProgress(received: number, length: number): void;
}

/** The longest print data this printer takes (far more than a full strip). */
export const MAX_DATA_BYTES = 64 * 1024 * 1024;

const DATA_HEAD = 7;
const MORE = -1;
const UNKNOWN = -2;

export class FrameReader {
  private buf: Uint8Array = new Uint8Array(0);
  private data: { bytes: Uint8Array; filled: number } | undefined;

  /** `multiLine` tells whether a print request carries its line lengths and sum. */
  constructor(
    private readonly multiLine: () => boolean,
    private readonly events: FrameReaderEvents,
  ) {}

  /** Bytes of an unfinished frame are waiting. */
  get pending(): boolean {
    return this.buf.length > 0 || this.data !== undefined;
  }

  push(chunk: Uint8Array): void {
    let input = chunk;
    if (this.buf.length > 0) {
      input = new Uint8Array(this.buf.length + chunk.length);
      input.set(this.buf);
      input.set(chunk, this.buf.length);
    }
    this.buf = new Uint8Array(0);
    let pos = 0;
    while (pos < input.length) {
      if (this.data) {
        pos += this.fillData(input.subarray(pos));
        continue;
      }
      const rest = input.subarray(pos);
      if (rest.length === 1 && rest[0] === 0x6a) break;
      if (rest[0] !== 0x6a || rest[1] !== 0xa6) {
        const skip = garbageLength(rest, 1);
        this.events.frame({ kind: "skipped", bytes: skip, reason: "bytes outside a frame" });
        pos += skip;
        continue;
      }
      const need = frameLength(rest, this.multiLine());
      if (need === MORE || need > rest.length) break;
      if (need === UNKNOWN) {
        const skip = garbageLength(rest, 2);
        this.events.frame({ kind: "skipped", bytes: skip, reason: `unknown frame ${describeHead(rest)}` });
        pos += skip;
        continue;
      }
      if (rest[2] === 0x01) {
        const announced =
          (rest[3] as number) * 2 ** 24 +
          (rest[4] as number) * 2 ** 16 +
          (rest[5] as number) * 256 +
          (rest[6] as number);
        if (announced > MAX_DATA_BYTES) {
          this.events.frame({
            kind: "skipped",
            bytes: 2,
            reason: `print data of ${announced} bytes is too long`,
          });
          pos += 2;
          continue;
        }
        pos += DATA_HEAD;
        this.data = { bytes: new Uint8Array(announced), filled: 0 };
        if (announced === 0) this.finishData();
        continue;
      }
      this.events.frame({ kind: "command", bytes: rest.slice(0, need) });
      pos += need;
    }
    if (pos < input.length) this.buf = input.slice(pos);
  }

  /**
   * Nothing has arrived for a while: a print request that stopped after its
   * four head bytes is taken as it is (an app that believes the printer is
   * single-line); any other unfinished frame is given up.
   */
  flushIdle(): void {
    if (this.data) {
      const { bytes, filled } = this.data;
      this.data = undefined;
      this.events.frame({
        kind: "skipped",
        bytes: DATA_HEAD + filled,
        reason: `print data stopped after ${filled} of ${bytes.length} bytes`,
      });
      return;
    }
    const b = this.buf;
    if (b.length === 0) return;
    this.buf = new Uint8Array(0);
    if (b.length === 4 && b[2] === 0x02 && (b[3] === 0x01 || b[3] === 0x02)) {
      this.events.frame({ kind: "command", bytes: b });
      return;
    }
    this.events.frame({ kind: "skipped", bytes: b.length, reason: `unfinished frame ${describeHead(b)}` });
  }

  private fillData(input: Uint8Array): number {
    const d = this.data as { bytes: Uint8Array; filled: number };
    const n = Math.min(d.bytes.length - d.filled, input.length);
    d.bytes.set(input.subarray(0, n), d.filled);
    d.filled += n;
    this.events.dataProgress(d.filled, d.bytes.length);
    if (d.filled === d.bytes.length) this.finishData();
    return n;
  }

  private finishData(): void {
    const d = this.data as { bytes: Uint8Array };
    this.data = undefined;
    this.events.frame({ kind: "data", data: d.bytes });
  }
}

/** Bytes up to the next frame head at or after `from` (a lone last 0x6A may start one). */
function garbageLength(rest: Uint8Array, from: number): number {
  for (let i = from; i < rest.length - 1; i++) {
    if (rest[i] === 0x6a && rest[i + 1] === 0xa6) return i;
  }
  return rest[rest.length - 1] === 0x6a && rest.length - 1 >= from ? rest.length - 1 : rest.length;
}

/** The size of the frame at the start of `rest`, MORE when that is not known yet. */
function frameLength(rest: Uint8Array, multiLine: boolean): number {
  const n = rest.length;
  if (n < 3) return MORE;
  switch (rest[2]) {
    case 0x01:
      return n < DATA_HEAD ? MORE : DATA_HEAD;
    case 0x05:
    case 0x07:
    case 0x09:
      return 3;
    case 0x02:
      return commandLength(rest, multiLine);
    case 0x06: {
      // Wireless update: name and password lengths, both texts, address length, address.
      if (n < 5) return MORE;
      const texts = (rest[3] as number) + (rest[4] as number);
      if (n < 6 + texts) return MORE;
      return 6 + texts + (rest[5 + texts] as number);
    }
    case 0x08:
      // Controller firmware: a little-endian length of what follows. The
      // version answer (B2 01 V) says 4 but carries 3, so its size is fixed.
      if (n < 6) return MORE;
      if (rest[5] === 0xb2) return 8;
      return 5 + ((rest[3] as number) | ((rest[4] as number) << 8));
    default:
      return UNKNOWN;
  }
}

function commandLength(rest: Uint8Array, multiLine: boolean): number {
  const n = rest.length;
  if (n < 4) return MORE;
  switch (rest[3]) {
    case 0x01:
    case 0x02: {
      if (!multiLine) return 4;
      if (n < 5) return MORE;
      // A head where the line count should be: the request came without a description.
      if (rest[4] === 0x6a) {
        if (n < 6) return MORE;
        if (rest[5] === 0xa6) return 4;
      }
      // Line count, a 4-byte length per line, the 4-byte sum and a closing 00.
      return 10 + 4 * (rest[4] as number);
    }
    case 0xa0:
    case 0xa5:
    case 0xae:
    case 0xaf:
      return 4;
    case 0xa4:
      return 10;
    case 0xb2:
    case 0xb3:
      return 5;
    default:
      return UNKNOWN;
  }
}

function describeHead(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 4), (v) => v.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}
