// Wires a transport under test to a real log and a recording firmware-update
// partner, and collects the frames transports hand on over the bus.
import { type Mock, vi } from "vitest";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import type { BaseConnectController } from "./base-connect-controller.ts";
import type { IAPController } from "./iap-controller.ts";
import { LogController } from "./log-controller.ts";

export interface TransportPartners {
  log: LogController;
  iap: { startIAPDialog: Mock };
}

/** Gives `transport` a fresh log and an update partner that only records its calls. */
export function wireTransport(transport: BaseConnectController): TransportPartners {
  const log = new LogController();
  log.onInit();
  const iap = { startIAPDialog: vi.fn() };
  transport.setController(iap as unknown as IAPController, log);
  return { log, iap };
}

/** Every frame published from now on; `off` stops collecting. */
export function collectFrames(): { frames: number[][]; off: () => void } {
  const frames: number[][] = [];
  const off = eventBus.on(ConnectRecvEvent, (e) => frames.push(e.data));
  return { frames, off };
}

/** The log's entries as [title, text], without their "HH:mm" time. */
export function logEntries(log: LogController): [string, string][] {
  return log.logList.map((e) => {
    const [title, , ...text] = e.split(",");
    return [title as string, text.join(",")];
  });
}
