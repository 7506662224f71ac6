// A TCP connection from the host as a ByteLink.
import { connect } from "node:net";
import { ByteLinkReceiver } from "../platform/byte-link-receiver.ts";
import type { ByteLink } from "../platform/types.ts";

export function openTcpLink(host: string, port: number, timeoutMs: number): Promise<ByteLink> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, noDelay: true });
    const events = new ByteLinkReceiver();
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer from ${host}:${port} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      let lastError: Error | undefined;
      socket.on("error", (error) => {
        lastError = error;
      });
      socket.on("data", (chunk: Buffer) => events.data(new Uint8Array(chunk)));
      socket.on("close", () => events.close(lastError));
      resolve({
        write: (data) =>
          new Promise((done, fail) => {
            if (events.isClosed || socket.destroyed || socket.writableEnded) {
              fail(new Error("the connection is closed"));
              return;
            }
            socket.write(data, (error) => (error ? fail(error) : done()));
          }),
        onData: (fn) => events.onData(fn),
        onClose: (fn) => events.onClose(fn),
        close: () => {
          if (!events.isClosed && !socket.destroyed) {
            socket.end();
            // A peer that never finishes its half must not hold the close up.
            setTimeout(() => socket.destroy(), 1000).unref();
          }
          return events.closed();
        },
      });
    });
  });
}
