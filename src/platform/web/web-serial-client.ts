// Bluetooth classic in the browser through Web Serial: a printer paired with
// the computer is offered as a serial port. The ports this site was granted
// are the found and bonded devices; `choose()` opens the browser's chooser.
// A port that vanishes ends its link at once; one that comes back is reported,
// so it can be offered again without the chooser.

import { ByteLinkReceiver } from "../byte-link-receiver.ts";
import { discoverFromList } from "../serial-discovery.ts";
import type { BluetoothSerialClient, ByteLink, DevLog, SerialDevice } from "../types.ts";

// The parts of Web Serial used here (the DOM library does not declare them).
export interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  /** Whether the port (or the Bluetooth device behind it) is reachable; older browsers lack it. */
  readonly connected?: boolean;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): WebSerialPortInfo;
  forget?(): Promise<void>;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  /** "connect" and "disconnect", with the port as the event's target. */
  addEventListener?(type: "connect" | "disconnect", listener: (event: Event) => void): void;
  removeEventListener?(type: "connect" | "disconnect", listener: (event: Event) => void): void;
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

/** What a port is, as far as the browser says: the same after a reload. */
function portKind(info: WebSerialPortInfo): string {
  const hex = (v: number) => v.toString(16).padStart(4, "0");
  if (info.bluetoothServiceClassId !== undefined)
    return `bt-${String(info.bluetoothServiceClassId).toLowerCase()}`;
  if (info.usbVendorId !== undefined) return `usb-${hex(info.usbVendorId)}-${hex(info.usbProductId ?? 0)}`;
  return "port";
}

export class WebSerialClient implements BluetoothSerialClient {
  // Web Serial gives ports no id. A port's address is its kind and its place
  // among the granted ports of that kind, which a reload keeps (the browser
  // lists granted ports in the order granted); within a page a port keeps
  // the address it was first given.
  private readonly addresses = new Map<WebSerialPort, string>();
  /** Opened ports' links, ended at once when their port disconnects. */
  private readonly open = new Map<WebSerialPort, () => void>();
  private readonly changeFns = new Set<(device: SerialDevice, present: boolean) => void>();

  constructor(
    private readonly serial: WebSerial | undefined,
    private readonly log?: DevLog,
    /** How long closing waits for writes under way before it gives them up. */
    private readonly drainMs = CLOSE_DRAIN_MS,
  ) {
    serial?.addEventListener?.("connect", (event) => void this.changed(event, true));
    serial?.addEventListener?.("disconnect", (event) => void this.changed(event, false));
  }

  private async changed(event: Event, present: boolean): Promise<void> {
    const port = event.target as WebSerialPort | null;
    if (!port || typeof port.getInfo !== "function") return;
    if (!present) {
      // The operating system may take seconds to fail the read; the link ends now.
      this.open.get(port)?.();
    }
    let device: SerialDevice;
    try {
      device = await this.deviceAsync(port);
    } catch (error) {
      this.log?.log("web serial port change not followed:", error);
      return;
    }
    this.log?.log(`web serial: ${device.address} ${present ? "came back" : "went away"}`);
    for (const fn of [...this.changeFns]) fn(device, present);
  }

  onDeviceChange(fn: (device: SerialDevice, present: boolean) => void): () => void {
    this.changeFns.add(fn);
    return () => this.changeFns.delete(fn);
  }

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
    const ports = await this.need().getPorts();
    this.name(ports);
    return ports.map((port) => this.device(port));
  }

  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void {
    return discoverFromList(
      () => this.bondedDevices(),
      onFound,
      onDone,
      (error) => this.log?.log("web serial ports unavailable:", error),
    );
  }

  /** Asks the user for a paired Bluetooth printer; undefined when the chooser was dismissed. */
  async choose(): Promise<SerialDevice | undefined> {
    const serial = this.need();
    try {
      const port = await serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP_SERVICE }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE],
      });
      return await this.deviceAsync(port);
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
    if (port.connected === false) throw new Error(`the serial port ${address} is out of reach`);
    await port.open({ baudRate: WEB_SERIAL_BAUD_RATE });
    const link = portLink(port, this.drainMs, this.log);
    this.open.set(port, () => link.vanished());
    link.onClose(() => this.open.delete(port));
    return link;
  }

  private need(): WebSerial {
    if (!this.serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
    return this.serial;
  }

  private async find(address: string): Promise<WebSerialPort | undefined> {
    const ports = await this.need().getPorts();
    this.name(ports);
    return ports.find((port) => this.addresses.get(port) === address);
  }

  /** Gives every granted port not named yet its address: its kind and its place among that kind. */
  private name(ports: readonly WebSerialPort[]): void {
    const taken = new Set(this.addresses.values());
    const seen = new Map<string, number>();
    for (const port of ports) {
      const kind = portKind(port.getInfo());
      const place = (seen.get(kind) ?? 0) + 1;
      seen.set(kind, place);
      if (this.addresses.has(port)) continue;
      let n = place;
      // A place another port of this page already holds (one was forgotten) is not given twice.
      while (taken.has(`${ADDRESS_PREFIX}${kind}-${n}`)) n++;
      const address = `${ADDRESS_PREFIX}${kind}-${n}`;
      this.addresses.set(port, address);
      taken.add(address);
    }
  }

  private async deviceAsync(port: WebSerialPort): Promise<SerialDevice> {
    if (!this.addresses.has(port)) {
      const ports = await this.need().getPorts();
      this.name(ports.includes(port) ? ports : [...ports, port]);
    }
    return this.device(port);
  }

  private device(port: WebSerialPort): SerialDevice {
    const address = this.addresses.get(port) ?? `${ADDRESS_PREFIX}${portKind(port.getInfo())}`;
    const info = port.getInfo();
    const n = address.slice(address.lastIndexOf("-") + 1);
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

/**
 * Writes still under way when a link closes get this long; then they are
 * aborted. A port stalled by flow control never takes them, and the port
 * does not close while a writer holds its stream.
 */
const CLOSE_DRAIN_MS = 2000;

/** An opened port as a ByteLink: one read loop, writes one after another. */
function portLink(port: WebSerialPort, drainMs: number, log?: DevLog): ByteLink & { vanished(): void } {
  const events = new ByteLinkReceiver();
  let writes: Promise<void> = Promise.resolve();
  let writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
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
  const drained = async (): Promise<boolean> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = await Promise.race([
      writes.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), drainMs);
      }),
    ]);
    clearTimeout(timer);
    return done;
  };
  const finish = async (error?: Error) => {
    if (!(await drained())) {
      log?.log("web serial: writes under way given up at close");
      // The abort settles a write the port holds; one it never settles is left behind,
      // and closing the port then fails (logged) rather than hanging the link's close.
      void writer?.abort(new Error("the serial port is closing")).catch(() => undefined);
      await drained();
    }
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
        const w = port.writable?.getWriter();
        if (!w) throw new Error("the serial port cannot be written");
        writer = w;
        try {
          await w.write(data);
        } finally {
          writer = undefined;
          w.releaseLock();
        }
      });
      writes = next.catch(() => undefined);
      return next;
    },
    onData: (fn) => events.onData(fn),
    onClose: (fn) => events.onClose(fn),
    vanished() {
      if (closing) return;
      closing = true;
      // Reported at once; the port itself is released as soon as the browser lets go of the read.
      events.close(new Error("the serial port went away"));
      void reader?.cancel().catch(() => undefined);
      void reading.then(() => port.close().catch(() => undefined));
    },
    async close() {
      if (closing) return events.closed();
      closing = true;
      await reader?.cancel().catch(() => undefined);
      await reading;
      await finish();
    },
  };
}
