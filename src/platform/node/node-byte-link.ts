// Turns a Node byte stream (TCP socket, serial port) into a ByteLink: chunks
// that arrive before a receiver is registered are held, the close is reported
// once, and writes settle when the stream has taken the bytes.
import type { Duplex } from "node:stream";
import type { ByteLink } from "../types.ts";

/** How the link ends the stream; it resolves once the stream is gone. */
export type Shutdown = () => Promise<void>;

export function byteLinkOf(stream: Duplex, shutdown: Shutdown): ByteLink {
  let receiver: ((chunk: Uint8Array) => void) | undefined;
  const held: Uint8Array[] = [];
  const closeListeners: ((error?: Error) => void)[] = [];
  let closed = false;
  let lastError: Error | undefined;
  let closing: Promise<void> | undefined;

  stream.on("data", (chunk: Buffer) => {
    const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (receiver) receiver(bytes);
    else held.push(bytes);
  });
  // Without a listener an 'error' would throw; the close that follows reports it.
  stream.on("error", (error: Error) => {
    lastError = error;
  });
  stream.on("close", () => {
    if (closed) return;
    closed = true;
    for (const fn of closeListeners.splice(0)) fn(lastError);
  });

  return {
    write(data: Uint8Array): Promise<void> {
      if (closed) return Promise.reject(new Error("link is closed"));
      return new Promise<void>((resolve, reject) => {
        stream.write(data, (error?: Error | null) => (error ? reject(error) : resolve()));
      });
    },
    onData(fn: (chunk: Uint8Array) => void): void {
      receiver = fn;
      for (const chunk of held.splice(0)) fn(chunk);
    },
    onClose(fn: (error?: Error) => void): void {
      if (closed) queueMicrotask(() => fn(lastError));
      else closeListeners.push(fn);
    },
    close(): Promise<void> {
      if (closed) return Promise.resolve();
      closing ??= new Promise<void>((resolve) => {
        stream.once("close", () => resolve());
        shutdown().catch((error: unknown) => {
          // The stream may already be going; destroying it is the last resort.
          lastError = error instanceof Error ? error : new Error(String(error));
          stream.destroy();
        });
      });
      return closing;
    },
  };
}
