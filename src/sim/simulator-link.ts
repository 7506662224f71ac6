// An in-process link to a fresh simulator session, for the host's virtual
// Bluetooth device and for tests. Deliveries are deferred to a microtask so
// neither side is re-entered from inside its own call.
import type { ByteLink } from "../platform/types.ts";
import type { PrinterSimulator } from "./printer-simulator.ts";

export function simulatorLink(sim: PrinterSimulator): ByteLink {
  const session = sim.openSession();
  let receiver: ((chunk: Uint8Array) => void) | undefined;
  const waiting: Uint8Array[] = [];
  const closeListeners: ((error?: Error) => void)[] = [];
  let closedByUs = false;

  session.onSend((chunk) => {
    const copy = chunk.slice();
    queueMicrotask(() => {
      if (receiver) receiver(copy);
      else waiting.push(copy);
    });
  });
  session.onClose((reason) => {
    const error = closedByUs ? undefined : new Error(`printer closed the link${reason ? `: ${reason}` : ""}`);
    queueMicrotask(() => {
      for (const fn of closeListeners) fn(error);
    });
  });

  return {
    async write(data) {
      if (session.closed) throw new Error("the link is closed");
      session.receive(data.slice());
    },
    onData(fn) {
      receiver = fn;
      for (const chunk of waiting.splice(0)) fn(chunk);
    },
    onClose(fn) {
      closeListeners.push(fn);
    },
    async close() {
      closedByUs = true;
      session.close();
    },
  };
}
