// Bounds-checked reading of a received frame, so no caller indexes raw bytes.
// Reading past the end throws `FrameRangeError`; values are read big-endian
// unless the name says otherwise.

export class FrameRangeError extends RangeError {
  override readonly name = "FrameRangeError";
  constructor(
    readonly wanted: number,
    readonly at: number,
    readonly length: number,
  ) {
    super(`frame of ${length} bytes has no ${wanted} byte(s) at ${at}`);
  }
}

export class FrameReader {
  private pos = 0;

  constructor(private readonly buf: ArrayLike<number>) {}

  /** Bytes not read yet. */
  get remaining(): number {
    return this.buf.length - this.pos;
  }

  get position(): number {
    return this.pos;
  }

  private take(n: number): number {
    if (n < 0 || n > this.remaining) throw new FrameRangeError(n, this.pos, this.buf.length);
    const at = this.pos;
    this.pos += n;
    return at;
  }

  /** The byte at `i`, which `take` has already checked. */
  private byte(i: number): number {
    return (this.buf[i] ?? 0) & 0xff;
  }

  u8(): number {
    return this.byte(this.take(1));
  }

  u16be(): number {
    const at = this.take(2);
    return (this.byte(at) << 8) | this.byte(at + 1);
  }

  u32be(): number {
    const at = this.take(4);
    // The top byte is multiplied, not shifted, so values above 2^31 stay positive.
    return (
      this.byte(at) * 0x1000000 + ((this.byte(at + 1) << 16) | (this.byte(at + 2) << 8) | this.byte(at + 3))
    );
  }

  bytes(n: number): number[] {
    const at = this.take(n);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.byte(at + i);
    return out;
  }

  skip(n: number): void {
    this.take(n);
  }
}
