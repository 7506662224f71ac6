// An in-process link to a fresh simulator session, for the host's virtual
// Bluetooth device and for tests. Deliveries (and the close, behind them)
// are deferred to a microtask so neither side is re-entered from inside its
// own call.
import { ByteLinkReceiver } from "../platform/byte-link-receiver.ts";
import type { ByteLink } from "../platform/types.ts";
import type { PrinterSimulator } from "./printer-simulator.ts";

export function simulatorLink(sim: PrinterSimulator): ByteLink {
  const session = sim.openSession();
  const receiver = new ByteLinkReceiver();
  let closedByUs = false;

  session.onSend((chunk) => {
    const copy = chunk.slice();
    queueMicrotask(() => receiver.data(copy));
  });
  session.onClose((reason) => {
    const error = closedByUs ? undefined : new Error(`printer closed the link${reason ? `: ${reason}` : ""}`);
    queueMicrotask(() => receiver.close(error));
  });

  return {
    async write(data) {
      if (session.closed || closedByUs) throw new Error("the link is closed");
      session.receive(data.slice());
    },
    onData: (fn) => receiver.onData(fn),
    onClose: (fn) => receiver.onClose(fn),
    close() {
      if (!closedByUs && !session.closed) {
        closedByUs = true;
        session.close();
      }
      return receiver.closed();
    },
  };
}
