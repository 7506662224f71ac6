// The receiving half of a ByteLink (used by the bridge on both sides and by
// Web Serial): holds chunks until a receiver is set, and reports the close
// once, to a receiver set before or after it happened.
export class LinkEvents {
  private receiver: ((chunk: Uint8Array) => void) | undefined;
  private held: Uint8Array[] = [];
  private closeFns: ((error?: Error) => void)[] = [];
  private closed: { error: Error | undefined } | undefined;

  onData(fn: (chunk: Uint8Array) => void): void {
    this.receiver = fn;
    const held = this.held;
    this.held = [];
    for (const chunk of held) fn(chunk);
  }

  onClose(fn: (error?: Error) => void): void {
    if (this.closed) fn(this.closed.error);
    else this.closeFns.push(fn);
  }

  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  data(chunk: Uint8Array): void {
    if (this.closed || chunk.length === 0) return;
    if (this.receiver) this.receiver(chunk);
    else this.held.push(chunk);
  }

  close(error?: Error): void {
    if (this.closed) return;
    this.closed = { error };
    for (const fn of this.closeFns.splice(0)) fn(error);
  }
}
