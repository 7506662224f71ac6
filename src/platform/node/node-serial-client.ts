// Bluetooth classic over the operating system's serial ports: a paired printer
// shows up as a port (/dev/rfcommN on Linux, a COM port on Windows), so
// discovery lists the ports and connecting opens one. Pairing belongs to the
// operating system here, so every port counts as bonded. The native binding is
// loaded on first use, so a machine without it still starts.
import { read as fsRead } from "node:fs";
import { createRequire } from "node:module";
import { discoverFromList } from "../serial-discovery.ts";
import type { BluetoothSerialClient, ByteLink, DevLog, SerialDevice } from "../types.ts";
import { byteLinkOf } from "./node-byte-link.ts";

/** What the port lister reports; Windows adds a friendly name. */
export interface PortListing {
  path: string;
  pnpId?: string | undefined;
  friendlyName?: string | undefined;
}

export interface NodeSerialOptions {
  /** 115200 unless told otherwise; always 8 data bits, no parity, 1 stop bit. */
  baudRate?: number;
  log?: DevLog;
  /** Replaces the operating system's port list (for tests). */
  list?: () => Promise<PortListing[]>;
}

export const DEFAULT_BAUD_RATE = 115200;

type SerialModule = typeof import("serialport");

let serialModule: Promise<SerialModule> | undefined;

function loadSerial(): Promise<SerialModule> {
  serialModule ??= import("serialport");
  return serialModule;
}

type PollEvent = "readable" | "writable" | "disconnect";

/** The Unix binding's readiness watcher, shared by the port's reads and writes. */
export interface PortPoller {
  once(event: PollEvent, fn: (error: Error | null) => void): unknown;
  poll(flags: number): void;
  listenerCount(event: PollEvent): number;
  stop?(): void;
  destroy?(): void;
}

/** The parts of the Unix port binding that the hang-up aware reader uses. */
interface UnixPort {
  readonly fd: number | null;
  readonly isOpen: boolean;
  readonly poller: PortPoller;
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
}

const POLL_FLAGS: readonly [PollEvent, number][] = [
  ["readable", 1],
  ["writable", 2],
  ["disconnect", 4],
];

/**
 * The binding's watcher replaces what it watches with each new wait instead of
 * adding to it, so a read that starts waiting while a write waits for room
 * drops the write's wake-up: a large upload then hangs until the far end
 * happens to send again. Every wait here re-arms all that is still awaited.
 */
export function armEveryWait(poller: PortPoller): void {
  const once = poller.once.bind(poller);
  // A wait asked for after the port has closed must never reach the native
  // watcher again: its handle is gone, and touching it can kill the process.
  let closed = false;
  for (const name of ["stop", "destroy"] as const) {
    const original = poller[name]?.bind(poller);
    if (original)
      poller[name] = () => {
        closed = true;
        original();
      };
  }
  poller.once = (event, fn) => {
    if (closed) {
      fn(errorWith("Canceled", { canceled: true }));
      return poller;
    }
    once(event, fn);
    let flags = 0;
    for (const [name, flag] of POLL_FLAGS) if (poller.listenerCount(name) > 0) flags |= flag;
    poller.poll(flags);
    return poller;
  };
}

function isUnixPort(port: unknown): port is UnixPort {
  return typeof port === "object" && port !== null && "poller" in port && "fd" in port;
}

function errorWith(message: string, flags: { canceled?: boolean; disconnect?: boolean }): Error {
  return Object.assign(new Error(message), flags);
}

/**
 * A hung-up tty (the far end of an rfcomm link or pty went away) reads as zero
 * bytes. The stock reader retries those at once, forever, and never reports
 * the drop; this one reports it as a disconnect, which closes the port.
 */
function readUntilHangup(port: UnixPort): UnixPort["read"] {
  return async (buffer, offset, length) => {
    for (;;) {
      const fd = port.fd;
      if (!port.isOpen || fd === null) throw errorWith("Port is not open", { canceled: true });
      const result = await new Promise<number | NodeJS.ErrnoException>((resolve) =>
        fsRead(fd, buffer, offset, length, null, (error, bytesRead) => resolve(error ?? bytesRead)),
      );
      if (typeof result === "number") {
        if (result === 0) throw errorWith("serial port hung up", { disconnect: true });
        return { bytesRead: result, buffer };
      }
      if (result.code !== "EAGAIN" && result.code !== "EWOULDBLOCK" && result.code !== "EINTR") throw result;
      await new Promise<void>((resolve, reject) =>
        port.poller.once("readable", (error) => (error ? reject(error) : resolve())),
      );
    }
  };
}

export function deviceOfPort(port: PortListing): SerialDevice {
  return { address: port.path, name: port.friendlyName || port.pnpId || port.path, bonded: true };
}

export class NodeSerialClient implements BluetoothSerialClient {
  readonly baudRate: number;
  private readonly log: DevLog | undefined;
  private readonly listPorts: () => Promise<PortListing[]>;

  constructor(options: NodeSerialOptions = {}) {
    this.baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    this.log = options.log;
    this.listPorts = options.list ?? (async () => (await loadSerial()).SerialPort.list());
  }

  /**
   * Whether the binding is installed. Until a port is listed or opened this
   * only resolves the package: loading it costs every run that never touches
   * a port (a render); a binding that is there but will not load fails the
   * listing or the connection with its own error.
   */
  async isAvailable(): Promise<boolean> {
    try {
      if (serialModule) await serialModule;
      else createRequire(import.meta.url).resolve("serialport");
      return true;
    } catch (error) {
      this.log?.log("serial ports unavailable", error);
      return false;
    }
  }

  /** There is no adapter switch to read through the port layer; a present binding counts as on. */
  isEnabled(): Promise<boolean> {
    return this.isAvailable();
  }

  /** Every port the system lists, unfiltered, so a user may pick one by its path. */
  async ports(): Promise<SerialDevice[]> {
    return (await this.listPorts()).map(deviceOfPort);
  }

  bondedDevices(): Promise<SerialDevice[]> {
    return this.ports();
  }

  /** One pass over the port list. */
  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void {
    return discoverFromList(
      () => this.ports(),
      onFound,
      onDone,
      (error) => this.log?.log("serial port list failed", error),
    );
  }

  /** Pairing is done in the operating system; an existing port is already paired. */
  async bond(_address: string): Promise<boolean> {
    return true;
  }

  /** Nothing to remove from here: the pairing stays the operating system's. */
  async unbond(_address: string): Promise<boolean> {
    return false;
  }

  /** Opens any port path, listed or not, at the configured speed, 8N1. */
  async connect(address: string): Promise<ByteLink> {
    const { SerialPort } = await loadSerial();
    const port = new SerialPort({
      path: address,
      baudRate: this.baudRate,
      dataBits: 8,
      parity: "none",
      stopBits: 1,
      autoOpen: false,
    });
    await new Promise<void>((resolve, reject) =>
      port.open((error) => {
        if (error) {
          reject(error);
          return;
        }
        // Nothing reads or writes before the link is handed out, so the swaps come first.
        const opened: unknown = port.port;
        if (isUnixPort(opened)) {
          armEveryWait(opened.poller);
          (opened as { read: UnixPort["read"] }).read = readUntilHangup(opened);
        }
        resolve();
      }),
    );
    return byteLinkOf(
      port,
      () =>
        new Promise<void>((resolve, reject) => {
          if (!port.isOpen) {
            port.destroy();
            resolve();
            return;
          }
          port.close((error) => (error ? reject(error) : resolve()));
        }),
    );
  }
}
