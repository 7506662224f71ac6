// A Web Serial stand-in for Node tests: ports whose far end the test plays.
import type { WebSerial, WebSerialPort, WebSerialPortInfo } from "./web-serial-client.ts";

export class FakeSerialPort implements WebSerialPort {
  connected = true;
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  openedWith: { baudRate: number } | undefined;
  written: number[] = [];
  closed = false;
  forgotten = false;
  /** Writes never complete (flow control holds them); "abortable" ones end when the writer aborts. */
  stall: "no" | "abortable" | "forever" = "no";
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(
    private readonly info: WebSerialPortInfo = {
      bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb",
    },
  ) {}

  async open(options: { baudRate: number }): Promise<void> {
    if (this.openedWith) throw new Error("InvalidStateError: the port is already open");
    this.openedWith = options;
    this.closed = false;
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk, controller) => {
        if (this.stall === "forever") return new Promise<void>(() => {});
        if (this.stall === "abortable")
          return new Promise<void>((_, reject) =>
            controller.signal.addEventListener("abort", () => reject(controller.signal.reason)),
          );
        this.written.push(...chunk);
      },
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.openedWith = undefined;
    this.readable = null;
    this.writable = null;
  }

  getInfo(): WebSerialPortInfo {
    return this.info;
  }

  async forget(): Promise<void> {
    this.forgotten = true;
  }

  /** The printer sends. */
  push(bytes: number[]): void {
    this.controller?.enqueue(new Uint8Array(bytes));
  }

  /** The device went away under the reader. */
  fail(error: Error): void {
    this.controller?.error(error);
  }
}

type Listener = (event: Event) => void;

export class FakeWebSerial implements WebSerial {
  chooserAnswer: FakeSerialPort | "dismiss" = "dismiss";
  private readonly listeners = { connect: new Set<Listener>(), disconnect: new Set<Listener>() };
  constructor(public ports: FakeSerialPort[] = []) {}

  addEventListener(type: "connect" | "disconnect", listener: Listener): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: "connect" | "disconnect", listener: Listener): void {
    this.listeners[type].delete(listener);
  }

  /**
   * The port's device came into reach or left it, as the browser reports it:
   * the event's target is the port. Leaving does not fail an open reader: the
   * operating system may take seconds to do that.
   */
  fire(type: "connect" | "disconnect", port: FakeSerialPort): void {
    port.connected = type === "connect";
    const event = { type, target: port } as unknown as Event;
    for (const fn of [...this.listeners[type]]) fn(event);
  }

  async getPorts(): Promise<WebSerialPort[]> {
    return this.ports.filter((p) => !p.forgotten);
  }

  async requestPort(): Promise<WebSerialPort> {
    const answer = this.chooserAnswer;
    if (answer === "dismiss")
      throw Object.assign(new Error("No port selected by the user."), { name: "NotFoundError" });
    if (!this.ports.includes(answer)) this.ports.push(answer);
    return answer;
  }
}
