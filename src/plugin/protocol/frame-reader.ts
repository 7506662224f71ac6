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

  u8(): number {
    return (this.buf[this.take(1)] as number) & 0xff;
  }

  u16be(): number {
    const at = this.take(2);
    return (((this.buf[at] as number) & 0xff) << 8) | ((this.buf[at + 1] as number) & 0xff);
  }

  u32be(): number {
    const b = this.bytes(4);
    return (
      (b[0] as number) * 0x1000000 + (((b[1] as number) << 16) | ((b[2] as number) << 8) | (b[3] as number))
    );
  }

  bytes(n: number): number[] {
    const at = this.take(n);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = (this.buf[at + i] as number) & 0xff;
    return out;
  }

  skip(n: number): void {
    this.take(n);
  }
}
