// Bluetooth classic in the browser through Web Serial: a printer paired with
// the computer is offered as a serial port. The ports this site was granted
// are the found and bonded devices; `choose()` opens the browser's chooser.
import type { BluetoothSerialClient, ByteLink, DevLog, SerialDevice } from "../types.ts";
import { LinkEvents } from "./bridge-link-events.ts";

// The parts of Web Serial used here (the DOM library does not declare them).
export interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): WebSerialPortInfo;
  forget?(): Promise<void>;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: {
    filters?: { bluetoothServiceClassId?: string; usbVendorId?: number }[];
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<WebSerialPort>;
}

export const WEB_SERIAL_BAUD_RATE = 115200;
/** The serial port profile's service class. */
export const SPP_SERVICE = "00001101-0000-1000-8000-00805f9b34fb";
export const NO_WEB_SERIAL_MESSAGE =
  "This browser has no Web Serial: open Marvo in a Chromium-based browser on a computer, or from Marvo's local host.";
const ADDRESS_PREFIX = "webserial:";

export function isWebSerialAddress(address: string): boolean {
  return address.startsWith(ADDRESS_PREFIX);
}

export class WebSerialClient implements BluetoothSerialClient {
  // Web Serial gives ports no stable id; the same port object keeps its address for the page's life.
  private readonly addresses = new Map<WebSerialPort, string>();
  private nextId = 1;

  constructor(
    private readonly serial: WebSerial | undefined,
    private readonly log?: DevLog,
  ) {}

  /** Web Serial of this browser, when it has one. */
  static fromNavigator(log?: DevLog): WebSerialClient {
    const serial =
      typeof navigator === "undefined" ? undefined : (navigator as Navigator & { serial?: WebSerial }).serial;
    return new WebSerialClient(serial, log);
  }

  /** This browser has Web Serial. */
  get supported(): boolean {
    return this.serial !== undefined;
  }

  async isAvailable(): Promise<boolean> {
    return this.supported;
  }

  isEnabled(): Promise<boolean> {
    return this.isAvailable();
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    const serial = this.need();
    return (await serial.getPorts()).map((port) => this.device(port));
  }

  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void {
    let stopped = false;
    this.bondedDevices()
      .then(
        (devices) => {
          for (const device of devices) if (!stopped) onFound(device);
        },
        (error: unknown) => this.log?.log("web serial ports unavailable:", error),
      )
      .finally(() => {
        if (!stopped) onDone();
      });
    return () => {
      stopped = true;
    };
  }

  /** Asks the user for a paired Bluetooth printer; undefined when the chooser was dismissed. */
  async choose(): Promise<SerialDevice | undefined> {
    const serial = this.need();
    try {
      const port = await serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP_SERVICE }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE],
      });
      return this.device(port);
    } catch (error) {
      // NotFoundError: the user closed the chooser without picking.
      if ((error as { name?: string }).name === "NotFoundError") return undefined;
      throw error;
    }
  }

  async bond(address: string): Promise<boolean> {
    return (await this.find(address)) !== undefined;
  }

  /** Gives the port's permission back, so the next use goes through the chooser again. */
  async unbond(address: string): Promise<boolean> {
    const port = await this.find(address);
    if (!port) return false;
    if (port.forget) await port.forget();
    this.addresses.delete(port);
    return true;
  }

  async connect(address: string): Promise<ByteLink> {
    const port = await this.find(address);
    if (!port) throw new Error(`no serial port ${address} is granted to this page`);
    await port.open({ baudRate: WEB_SERIAL_BAUD_RATE });
    return portLink(port, this.log);
  }

  private need(): WebSerial {
    if (!this.serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
    return this.serial;
  }

  private async find(address: string): Promise<WebSerialPort | undefined> {
    const ports = await this.need().getPorts();
    return ports.find((port) => this.addressOf(port) === address);
  }

  private addressOf(port: WebSerialPort): string {
    let address = this.addresses.get(port);
    if (!address) {
      address = `${ADDRESS_PREFIX}${this.nextId++}`;
      this.addresses.set(port, address);
    }
    return address;
  }

  private device(port: WebSerialPort): SerialDevice {
    const address = this.addressOf(port);
    const info = port.getInfo();
    const n = address.slice(ADDRESS_PREFIX.length);
    const hex = (v: number) => v.toString(16).padStart(4, "0");
    // Web Serial does not tell a Bluetooth device's name.
    const name =
      info.bluetoothServiceClassId !== undefined
        ? `Bluetooth serial port ${n}`
        : info.usbVendorId !== undefined
          ? `USB serial port ${hex(info.usbVendorId)}:${hex(info.usbProductId ?? 0)}`
          : `Serial port ${n}`;
    return { address, name, bonded: true };
  }
}

/** An opened port as a ByteLink: one read loop, writes one after another. */
function portLink(port: WebSerialPort, log?: DevLog): ByteLink {
  const events = new LinkEvents();
  let writes: Promise<void> = Promise.resolve();
  let closing = false;
  const reader = port.readable?.getReader();
  const reading = (async () => {
    let failure: Error | undefined;
    try {
      while (reader) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) events.data(value);
      }
    } catch (error) {
      if (!closing) failure = error instanceof Error ? error : new Error(String(error));
    } finally {
      reader?.releaseLock();
    }
    return failure;
  })();
  const finish = async (error?: Error) => {
    await writes.catch(() => undefined);
    await port.close().catch((e: unknown) => log?.log("web serial close failed:", e));
    events.close(error);
  };
  void reading.then((error) => {
    if (!closing) {
      closing = true;
      void finish(error ?? new Error("the serial port closed"));
    }
  });
  return {
    write(data) {
      if (closing) return Promise.reject(new Error("the serial port is closed"));
      const next = writes.then(async () => {
        const writer = port.writable?.getWriter();
        if (!writer) throw new Error("the serial port cannot be written");
        try {
          await writer.write(data);
        } finally {
          writer.releaseLock();
        }
      });
      writes = next.catch(() => undefined);
      return next;
    },
    onData: (fn) => events.onData(fn),
    onClose: (fn) => events.onClose(fn),
    async close() {
      if (closing) return;
      closing = true;
      await reader?.cancel().catch(() => undefined);
      await reading;
      await finish();
    },
  };
}
