// The receiving half of every ByteLink: holds chunks until a receiver is set,
// drops what comes after the end, and reports the end once to each close
// listener, also to one that comes after it. Implementations feed it from
// their transport and keep only their own sending and shutting down.

export class ByteLinkReceiver {
  private receiver: ((chunk: Uint8Array) => void) | undefined;
  private held: Uint8Array[] = [];
  private listeners: ((error?: Error) => void)[] = [];
  private end: { error: Error | undefined } | undefined;
  private endWaiters: (() => void)[] = [];

  onData(fn: (chunk: Uint8Array) => void): void {
    this.receiver = fn;
    for (const chunk of this.held.splice(0)) fn(chunk);
  }

  onClose(fn: (error?: Error) => void): void {
    const end = this.end;
    // Late listeners hear of it in a microtask, so a caller that registers
    // before announcing the link is never re-entered first.
    if (end) void Promise.resolve().then(() => fn(end.error));
    else this.listeners.push(fn);
  }

  get isClosed(): boolean {
    return this.end !== undefined;
  }

  /** Resolves once the end has been reported. */
  closed(): Promise<void> {
    if (this.end) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  /** A chunk from the transport; the receiver may keep it. */
  data(chunk: Uint8Array): void {
    if (this.end || chunk.length === 0) return;
    if (this.receiver) this.receiver(chunk);
    else this.held.push(chunk);
  }

  /** The link has ended; later calls are ignored. */
  close(error?: Error): void {
    if (this.end) return;
    this.end = { error };
    for (const fn of this.listeners.splice(0)) fn(error);
    for (const fn of this.endWaiters.splice(0)) fn();
  }
}
