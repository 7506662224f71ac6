// Turns a Node byte stream (TCP socket, serial port) into a ByteLink: the
// shared receiver takes the stream's chunks and its close, and writes settle
// when the stream has taken the bytes.
import type { Duplex } from "node:stream";
import { ByteLinkReceiver } from "../byte-link-receiver.ts";
import type { ByteLink } from "../types.ts";

/** How the link ends the stream; it resolves once the stream is gone. */
export type Shutdown = () => Promise<void>;

export function byteLinkOf(stream: Duplex, shutdown: Shutdown): ByteLink {
  const receiver = new ByteLinkReceiver();
  let lastError: Error | undefined;
  let closing: Promise<void> | undefined;

  stream.on("data", (chunk: Buffer) => {
    receiver.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  });
  // Without a listener an 'error' would throw; the close that follows reports it.
  stream.on("error", (error: Error) => {
    lastError = error;
  });
  stream.on("close", () => receiver.close(lastError));

  return {
    write(data: Uint8Array): Promise<void> {
      if (receiver.isClosed || closing) return Promise.reject(new Error("link is closed"));
      return new Promise<void>((resolve, reject) => {
        stream.write(data, (error?: Error | null) => (error ? reject(error) : resolve()));
      });
    },
    onData: (fn) => receiver.onData(fn),
    onClose: (fn) => receiver.onClose(fn),
    close(): Promise<void> {
      if (receiver.isClosed) return Promise.resolve();
      closing ??= (async () => {
        try {
          await shutdown();
        } catch (error) {
          // The stream may already be going; destroying it is the last resort.
          lastError = error instanceof Error ? error : new Error(String(error));
          stream.destroy();
        }
        await receiver.closed();
      })();
      return closing;
    },
  };
}
