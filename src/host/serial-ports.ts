// The host's serial ports (paired Bluetooth classic printers show up as serial
// ports on desktop systems), listed and opened through `serialport`.

import type { BridgePort } from "../bridge/bridge-protocol.ts";
import { ByteLinkReceiver } from "../platform/byte-link-receiver.ts";
import type { ByteLink } from "../platform/types.ts";

export interface SerialPorts {
  list(): Promise<BridgePort[]>;
  open(path: string): Promise<ByteLink>;
}

export const SERIAL_BAUD_RATE = 115200;

type SerialModule = typeof import("serialport");

/** A readable name: the device name inside a macOS port path, else the file name of the path. */
export function portName(info: { path: string; friendlyName?: string | undefined }): string {
  const mac = /^\/dev\/(?:tty|cu)\.(.+?)(?:-SerialPort|-SPPDev)?$/.exec(info.path);
  if (mac?.[1]) return mac[1];
  if (info.friendlyName) return info.friendlyName;
  return info.path.split(/[\\/]/).pop() || info.path;
}

export type SerialModuleLoader = () => Promise<SerialModule>;

export class HostSerialPorts implements SerialPorts {
  private module: Promise<SerialModule> | undefined;
  /** The listing under way; requests that come meanwhile share it. */
  private listing: Promise<BridgePort[]> | undefined;

  constructor(private readonly loadModule: SerialModuleLoader = () => import("serialport")) {}

  private load(): Promise<SerialModule> {
    this.module ??= this.loadModule();
    return this.module;
  }

  /**
   * Each listing runs a system tool (udevadm on Linux), so concurrent
   * requests share the one in flight rather than starting one each; a
   * request after it settled lists afresh.
   */
  list(): Promise<BridgePort[]> {
    this.listing ??= this.listNow().finally(() => {
      this.listing = undefined;
    });
    return this.listing;
  }

  private async listNow(): Promise<BridgePort[]> {
    const { SerialPort } = await this.load();
    const ports = await SerialPort.list();
    return ports.map((p) => ({ address: p.path, name: portName(p as typeof p & { friendlyName?: string }) }));
  }

  async open(path: string): Promise<ByteLink> {
    const { SerialPort } = await this.load();
    const port = new SerialPort({ path, baudRate: SERIAL_BAUD_RATE, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
    const events = new ByteLinkReceiver();
    let lastError: Error | undefined;
    port.on("data", (chunk: Buffer) => events.data(new Uint8Array(chunk)));
    port.on("error", (error: Error) => {
      lastError = error;
    });
    port.on("close", (error?: Error | null) => events.close(error ?? lastError));
    return {
      write: (data) =>
        new Promise((resolve, reject) => {
          if (events.isClosed) return reject(new Error("the serial port is closed"));
          port.write(Buffer.from(data), (error) => {
            if (error) return reject(error);
            port.drain((drainError) => (drainError ? reject(drainError) : resolve()));
          });
        }),
      onData: (fn) => events.onData(fn),
      onClose: (fn) => events.onClose(fn),
      close: () => {
        // A port that is not open any more is already on its way to the close event.
        if (!events.isClosed && port.isOpen)
          port.close((error) => {
            // A failed close sends no close event; the link ends all the same.
            if (error) events.close(error);
          });
        return events.closed();
      },
    };
  }
}
