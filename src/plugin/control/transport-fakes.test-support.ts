// Fakes of the link facilities for the transport tests: a byte link that
// records what was written, a Bluetooth serial client, a TCP client whose
// attempts the test settles, and a settable interface list.
import { ByteLinkReceiver } from "../../platform/byte-link-receiver.ts";
import type {
  BluetoothSerialClient,
  ByteLink,
  NetworkInterfaces,
  SerialDevice,
  TcpClient,
} from "../../platform/types.ts";

/** A link with the real links' receive and close rules; the test plays the printer. */
export class FakeLink implements ByteLink {
  readonly written: Uint8Array[] = [];
  private readonly receiver = new ByteLinkReceiver();

  get closed(): boolean {
    return this.receiver.isClosed;
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("closed");
    this.written.push(data);
  }
  onData(fn: (chunk: Uint8Array) => void): void {
    this.receiver.onData(fn);
  }
  onClose(fn: (error?: Error) => void): void {
    this.receiver.onClose(fn);
  }
  async close(): Promise<void> {
    this.receiver.close();
  }

  /** The printer sends a chunk. */
  receive(bytes: ArrayLike<number>): void {
    this.receiver.data(Uint8Array.from(bytes));
  }
  /** The far end goes away, cleanly or with `error`. */
  end(error?: Error): void {
    this.receiver.close(error);
  }
  writtenHex(): string[] {
    return this.written.map((w) => Buffer.from(w).toString("hex"));
  }
}

export class FakeSerialClient implements BluetoothSerialClient {
  bonded: SerialDevice[] = [];
  bondAnswer: boolean | Error = true;
  bondedFails = false;
  readonly unbonded: string[] = [];
  readonly connects: string[] = [];
  /** Links handed out by the next connects; an Error entry makes that attempt fail. */
  readonly nextLinks: (FakeLink | Error)[] = [];
  discoveries = 0;
  discoveryStopped = 0;
  private found: ((device: SerialDevice) => void) | undefined;

  async isAvailable(): Promise<boolean> {
    return true;
  }
  async isEnabled(): Promise<boolean> {
    return true;
  }
  async bondedDevices(): Promise<SerialDevice[]> {
    if (this.bondedFails) throw new Error("adapter off");
    return this.bonded;
  }
  startDiscovery(onFound: (device: SerialDevice) => void, _onDone: () => void): () => void {
    this.discoveries++;
    this.found = onFound;
    return () => {
      this.discoveryStopped++;
      this.found = undefined;
    };
  }
  async bond(_address: string): Promise<boolean> {
    if (this.bondAnswer instanceof Error) throw this.bondAnswer;
    return this.bondAnswer;
  }
  async unbond(address: string): Promise<boolean> {
    this.unbonded.push(address);
    return true;
  }
  async connect(address: string): Promise<ByteLink> {
    this.connects.push(address);
    const next = this.nextLinks.shift() ?? new Error("no device");
    if (next instanceof Error) throw next;
    return next;
  }

  /** The radio reports a device while a discovery runs. */
  report(name: string, address: string, bonded = false): void {
    this.found?.({ name, address, bonded });
  }
}

interface Attempt {
  host: string;
  port: number;
  timeoutMs: number;
  resolve: (link: ByteLink) => void;
  reject: (error: Error) => void;
}

export class FakeTcpClient implements TcpClient {
  readonly attempts: Attempt[] = [];
  throwAtOnce: Error | undefined;

  connect(host: string, port: number, timeoutMs: number): Promise<ByteLink> {
    if (this.throwAtOnce) throw this.throwAtOnce;
    return new Promise<ByteLink>((resolve, reject) => {
      this.attempts.push({ host, port, timeoutMs, resolve, reject });
    });
  }

  last(): Attempt {
    const a = this.attempts.at(-1);
    if (!a) throw new Error("no connect attempt");
    return a;
  }
}

export class FakeNetwork implements NetworkInterfaces {
  list: string[] = ["0.0.0.0"];
  /** The simulator a local host would name; undefined: none. */
  simulator: { host: string; port: number } | undefined = undefined;
  async addresses(): Promise<string[]> {
    return this.list;
  }
  async simulatedPrinter(): Promise<{ host: string; port: number } | undefined> {
    return this.simulator;
  }
}
