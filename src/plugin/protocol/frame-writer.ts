// Builds a frame to send. Every value is range-checked, so a number that does
// not fit its field throws instead of being cut on the wire.
import { FRAME_HEAD } from "./frame-format.ts";

export class FrameValueError extends RangeError {
  override readonly name = "FrameValueError";
}

function check(v: number, max: number, what: string): number {
  if (!Number.isInteger(v) || v < 0 || v > max) throw new FrameValueError(`${v} does not fit ${what}`);
  return v;
}

export class FrameWriter {
  private readonly out: number[] = [];

  /** A writer that has already written the header and `group`. */
  static frame(group: number): FrameWriter {
    return new FrameWriter().bytes(FRAME_HEAD).u8(group);
  }

  get length(): number {
    return this.out.length;
  }

  u8(v: number): this {
    this.out.push(check(v, 0xff, "one byte"));
    return this;
  }

  u16be(v: number): this {
    check(v, 0xffff, "two bytes");
    this.out.push(v >> 8, v & 0xff);
    return this;
  }

  u16le(v: number): this {
    check(v, 0xffff, "two bytes");
    this.out.push(v & 0xff, v >> 8);
    return this;
  }

  u32be(v: number): this {
    check(v, 0xffffffff, "four bytes");
    this.out.push(Math.floor(v / 0x1000000) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
    return this;
  }

  bytes(b: ArrayLike<number>): this {
    for (let i = 0; i < b.length; i++) this.u8(b[i] as number);
    return this;
  }

  finish(): number[] {
    return [...this.out];
  }
}
