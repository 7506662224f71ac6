// Receive framing: cuts the bytes a transport receives into printer frames.
// Frames carry no length, so a frame ends where the next header begins; a
// frame that is still shorter than its reply's full length when the bytes run
// out is carried over, so a reply split across two reads arrives whole.
import { AppConfig } from "../common/app-config.ts";
import { AppType } from "../model/app-type.ts";
import { FRAME_HEAD0 as HEAD0, FRAME_HEAD1 as HEAD1 } from "../protocol/frame-format.ts";
import {
  DEVICE_SETTINGS_LENGTH,
  type DeviceSettingsLength,
  fullReplyLength,
} from "../protocol/reply-length.ts";

/** A carried frame this long is handed on as it stands: a lost header must not make it grow without end. */
export const MAX_CARRY_BYTES = 4096;

/**
 * Cuts received bytes into frames. A header starts a new frame only when
 * the current one already holds more than three bytes and the header is not in
 * the last two bytes.
 */
export function splitFrames(chunk: ArrayLike<number>): number[][] {
  const bytes = Array.from(chunk, (b) => b & 0xff);
  const n = bytes.length;
  const frames: number[][] = [];
  let current: number[] = [];
  bytes.forEach((b, i) => {
    if (i < n - 2 && b === HEAD0 && bytes[i + 1] === HEAD1 && current.length > 3) {
      frames.push(current);
      current = [];
    }
    current.push(b);
  });
  if (current.length > 0) frames.push(current);
  return frames;
}

/** The device-settings reply's length for the edition this build runs as. */
function settingsLength(appType: AppType): DeviceSettingsLength {
  if (appType === AppType.orvane) return DEVICE_SETTINGS_LENGTH.cartridge;
  if (appType === AppType.marvo) return DEVICE_SETTINGS_LENGTH.printHead;
  return DEVICE_SETTINGS_LENGTH.plain;
}

function isWhole(f: readonly number[]): boolean {
  return f.length >= 4 && f.length >= fullReplyLength(f, settingsLength(AppConfig.appType));
}

function startsWithHeader(bytes: readonly number[]): boolean {
  return bytes[0] === HEAD0 && bytes[1] === HEAD1;
}

/** From the first header on (a lone 0x6A at the end may be one); stray bytes before it are noise. */
function fromFirstHeader(bytes: number[]): number[] {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === HEAD0 && (i === bytes.length - 1 || bytes[i + 1] === HEAD1)) return bytes.slice(i);
  }
  return [];
}

/** Header bytes (6A A6, or a lone 6A) that end `f`. */
function trailingHeader(f: readonly number[]): number {
  const n = f.length;
  if (n > 2 && f[n - 2] === HEAD0 && f[n - 1] === HEAD1) return 2;
  if (n > 1 && f[n - 1] === HEAD0) return 1;
  return 0;
}

export interface Pushed {
  /** The frames that are complete now, in order. */
  frames: number[][];
  /** The first frame begins with bytes carried over from earlier chunks. */
  continued: boolean;
}

/**
 * The framing state of one link. Whole chunks are cut exactly as
 * `splitFrames` cuts them; what differs is only at their edges: stray bytes
 * before the first header are dropped, and a last frame that is not yet whole
 * waits for the next chunk.
 */
export class FrameAssembler {
  private carry: number[] = [];

  /** A partial frame is waiting for the next chunk. */
  get carrying(): boolean {
    return this.carry.length > 0;
  }

  push(chunk: ArrayLike<number>): Pushed {
    const incoming = Array.from(chunk, (b) => b & 0xff);
    const carried = this.carry;
    this.carry = [];
    let bytes: number[];
    let continued = false;
    if (carried.length === 0) bytes = fromFirstHeader(incoming);
    else if (carried.length < 4) {
      // Only part of a header and group: a new header means that reply was lost.
      if (startsWithHeader(incoming)) bytes = incoming;
      else {
        bytes = fromFirstHeader(carried.concat(incoming));
        continued = bytes.length === carried.length + incoming.length;
      }
    } else {
      bytes = carried.concat(incoming);
      continued = true;
    }
    const frames = splitFrames(bytes);
    const last = frames.at(-1);
    if (!last) return { frames, continued };
    const tail = trailingHeader(last);
    if (tail > 0 && isWhole(last.slice(0, last.length - tail))) {
      // A whole frame followed by the start of the next one.
      frames[frames.length - 1] = last.slice(0, last.length - tail);
      this.carry = last.slice(last.length - tail);
    } else if (!isWhole(last) && last.length < MAX_CARRY_BYTES) {
      frames.pop();
      this.carry = last;
    }
    return { frames, continued };
  }

  /** Ends the carried frame: handed on as it stands when it can be a frame (four bytes or more), else dropped. */
  flush(): number[] | undefined {
    const f = this.carry;
    this.carry = [];
    return f.length >= 4 ? f : undefined;
  }

  reset(): void {
    this.carry = [];
  }
}
