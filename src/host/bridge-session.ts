// One page's bridge session: the token check, the allowed targets, the open
// channels and their data. Anything the page gets wrong ends this session
// only; the host and the other sessions carry on.
import type { WebSocket } from "ws";
import {
  BRIDGE_VERSION,
  type BridgeHello,
  type BridgePort,
  type ClientMessage,
  decodeDataFrame,
  encodeDataFrame,
  type HostMessage,
  MAX_CHANNELS,
  MAX_CONTROL_BYTES,
  MAX_DATA_BYTES,
  parseClientMessage,
  SIM_SERIAL_ADDRESS,
  SIM_SERIAL_NAME,
  type TcpTarget,
} from "../bridge/bridge-protocol.ts";
import type { ByteLink } from "../platform/types.ts";
import { tokenMatches } from "./bridge-token.ts";
import type { SerialPorts } from "./serial-ports.ts";

/** The built-in simulator as the bridge offers it. */
export interface BridgeSimulator {
  tcp: TcpTarget;
  /** A fresh printer session as an in-process link (the virtual Bluetooth device). */
  link(): ByteLink;
}

export interface BridgeEnvironment {
  token: string;
  printer: TcpTarget;
  simulator: BridgeSimulator | undefined;
  serial: SerialPorts | undefined;
  openTcp(host: string, port: number, timeoutMs: number): Promise<ByteLink>;
  addresses(): string[];
  log(line: string): void;
}

const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_MALFORMED = 1007;
const CLOSE_PROTOCOL = 1002;
const HELLO_WAIT_MS = 10_000;
const DEFAULT_TCP_TIMEOUT_MS = 5_000;
// Writes to a slow printer link pause reading from the page between these marks.
const PAUSE_ABOVE = 4 * MAX_DATA_BYTES;
const RESUME_BELOW = MAX_DATA_BYTES;
// A page that stops reading is dropped rather than buffered without end.
const MAX_UNSENT = 16 * MAX_DATA_BYTES;

interface Channel {
  link: ByteLink | undefined;
  closeAsked: boolean;
}

const byteLength = (data: Buffer | ArrayBuffer | Buffer[]): number =>
  Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;

const toBytes = (data: Buffer | ArrayBuffer | Buffer[]): Uint8Array =>
  Array.isArray(data) ? new Uint8Array(Buffer.concat(data)) : new Uint8Array(data);

export class BridgeSession {
  private authed = false;
  private ended = false;
  private listed = new Set<string>();
  private readonly channels = new Map<number, Channel>();
  private inFlight = 0;
  private readonly helloTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly env: BridgeEnvironment,
    private readonly peer: string,
    /** The token already came with the upgrade request. */
    private readonly tokenChecked: boolean,
  ) {
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    ws.on("close", () => this.cleanUp());
    ws.on("error", (error) => this.end(CLOSE_PROTOCOL, error.message));
    this.helloTimer = setTimeout(() => this.fail(CLOSE_POLICY, "no hello"), HELLO_WAIT_MS);
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  close(): void {
    this.end(1001, "host stopping");
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.ended) return;
    if (!isBinary) {
      if (byteLength(data) > MAX_CONTROL_BYTES) {
        this.fail(CLOSE_TOO_BIG, "control message too large");
        return;
      }
      const message = this.parse(data);
      if (!message) {
        this.fail(CLOSE_MALFORMED, "malformed message");
        return;
      }
      if (!this.authed) {
        this.authenticate(message);
        return;
      }
      this.handle(message);
      return;
    }
    if (!this.authed) {
      this.fail(CLOSE_POLICY, "data before hello");
      return;
    }
    const frame = decodeDataFrame(toBytes(data));
    if (!frame) {
      this.fail(CLOSE_MALFORMED, "malformed data frame");
      return;
    }
    const channel = this.channels.get(frame.channel);
    // Data racing a close that the host made is dropped; the page hears "closed".
    if (!channel) return;
    if (!channel.link) {
      this.fail(CLOSE_PROTOCOL, "data before the channel opened");
      return;
    }
    this.forward(channel.link, frame.payload);
  }

  private parse(data: Buffer | ArrayBuffer | Buffer[]): ClientMessage | undefined {
    const text = Buffer.from(toBytes(data)).toString("utf8");
    return parseClientMessage(text);
  }

  private authenticate(message: ClientMessage): void {
    if (message.type !== "hello") {
      this.fail(CLOSE_POLICY, "expected hello");
      return;
    }
    if (!this.tokenChecked && !tokenMatches(this.env.token, message.token)) {
      this.fail(CLOSE_POLICY, message.token === undefined ? "missing token" : "wrong token");
      return;
    }
    if (message.v !== BRIDGE_VERSION) {
      this.send({ type: "error", error: `unsupported bridge version ${message.v}` });
      this.fail(CLOSE_PROTOCOL, "unsupported version");
      return;
    }
    clearTimeout(this.helloTimer);
    this.authed = true;
    this.send(this.hello());
  }

  private hello(): BridgeHello {
    const sim = this.env.simulator;
    return {
      type: "hello",
      v: BRIDGE_VERSION,
      capabilities: {
        tcp: true,
        serial: this.env.serial !== undefined || sim !== undefined,
        simulator: !!sim,
      },
      addresses: this.env.addresses(),
      printer: this.env.printer,
      simulator: sim ? { tcp: sim.tcp, serial: SIM_SERIAL_ADDRESS } : null,
      limits: { control: MAX_CONTROL_BYTES, data: MAX_DATA_BYTES, channels: MAX_CHANNELS },
    };
  }

  private handle(message: ClientMessage): void {
    switch (message.type) {
      case "hello":
        this.fail(CLOSE_PROTOCOL, "second hello");
        return;
      case "net.list":
        this.send({ type: "net.list", id: message.id, addresses: this.env.addresses() });
        return;
      case "serial.list":
        void this.listSerial(message.id);
        return;
      case "serial.open":
        this.openSerial(message.channel, message.address);
        return;
      case "tcp.open":
        this.openTcp(message.channel, message.host, message.port, message.timeoutMs);
        return;
      case "close":
        this.closeChannel(message.channel);
        return;
    }
  }

  private async listSerial(id: number): Promise<void> {
    let ports: BridgePort[] = [];
    let error: string | undefined;
    if (this.env.serial) {
      try {
        ports = await this.env.serial.list();
      } catch (e) {
        error = `the serial ports could not be listed: ${(e as Error).message}`;
      }
    }
    if (this.env.simulator) ports = [...ports, { address: SIM_SERIAL_ADDRESS, name: SIM_SERIAL_NAME }];
    this.listed = new Set(ports.map((p) => p.address));
    this.send(error ? { type: "serial.list", id, ports, error } : { type: "serial.list", id, ports });
  }

  private openSerial(channel: number, address: string): void {
    const sim = this.env.simulator;
    if (address === SIM_SERIAL_ADDRESS && sim) {
      this.open(channel, `serial ${address}`, async () => sim.link());
      return;
    }
    const serial = this.env.serial;
    if (!this.listed.has(address) || !serial) {
      this.refuse(channel, `serial port ${JSON.stringify(address)}`);
      return;
    }
    this.open(channel, `serial ${address}`, () => serial.open(address));
  }

  private openTcp(channel: number, host: string, port: number, timeoutMs?: number): void {
    const sim = this.env.simulator?.tcp;
    const allowed = [this.env.printer, ...(sim ? [sim] : [])].some(
      (t) => t.port === port && t.host.toLowerCase() === host.toLowerCase(),
    );
    if (!allowed) {
      this.refuse(channel, `tcp ${JSON.stringify(host)}:${port}`);
      return;
    }
    this.open(channel, `tcp ${host}:${port}`, () =>
      this.env.openTcp(host, port, timeoutMs ?? DEFAULT_TCP_TIMEOUT_MS),
    );
  }

  /** A target the page may not reach: the page says so and the session ends. */
  private refuse(channel: number, target: string): void {
    this.send({ type: "closed", channel, error: "this target is not allowed" });
    this.fail(CLOSE_POLICY, `target ${target} not allowed`);
  }

  private open(id: number, what: string, opener: () => Promise<ByteLink>): void {
    if (this.channels.has(id)) {
      this.fail(CLOSE_PROTOCOL, `channel ${id} already in use`);
      return;
    }
    if (this.channels.size >= MAX_CHANNELS) {
      this.send({ type: "closed", channel: id, error: `at most ${MAX_CHANNELS} channels are open at once` });
      return;
    }
    const channel: Channel = { link: undefined, closeAsked: false };
    this.channels.set(id, channel);
    opener().then(
      (link) => {
        if (this.ended || channel.closeAsked) {
          this.channels.delete(id);
          void link.close();
          if (!this.ended) this.send({ type: "closed", channel: id });
          return;
        }
        channel.link = link;
        link.onData((chunk) => this.sendData(id, chunk));
        link.onClose((error) => {
          if (this.channels.get(id) !== channel) return;
          this.channels.delete(id);
          this.send(
            error ? { type: "closed", channel: id, error: error.message } : { type: "closed", channel: id },
          );
        });
        this.send({ type: "opened", channel: id });
      },
      (error: Error) => {
        this.channels.delete(id);
        this.env.log(`bridge: ${what} failed (${this.peer}): ${error.message}`);
        if (!this.ended) this.send({ type: "closed", channel: id, error: error.message });
      },
    );
  }

  private closeChannel(id: number): void {
    const channel = this.channels.get(id);
    if (!channel) {
      this.send({ type: "closed", channel: id });
      return;
    }
    channel.closeAsked = true;
    // The link's own close report answers the page.
    if (channel.link) void channel.link.close();
  }

  private forward(link: ByteLink, payload: Uint8Array): void {
    // `payload` views the received message; copy so the link may keep it.
    const bytes = new Uint8Array(payload);
    this.inFlight += bytes.length;
    if (this.inFlight > PAUSE_ABOVE) this.ws.pause();
    const settle = () => {
      this.inFlight -= bytes.length;
      if (this.inFlight < RESUME_BELOW && this.ws.isPaused) this.ws.resume();
    };
    // A failed write also closes the link, which reports the error to the page.
    link.write(bytes).then(settle, settle);
  }

  private sendData(channel: number, chunk: Uint8Array): void {
    if (this.ended) return;
    if (this.ws.bufferedAmount > MAX_UNSENT) {
      this.fail(CLOSE_POLICY, "the page stopped reading");
      return;
    }
    for (let at = 0; at < chunk.length; at += MAX_DATA_BYTES) {
      this.ws.send(encodeDataFrame(channel, chunk.subarray(at, at + MAX_DATA_BYTES)));
    }
  }

  private send(message: HostMessage): void {
    if (!this.ended && this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private fail(code: number, reason: string): void {
    if (this.ended) return;
    this.env.log(`bridge: refused ${reason} (${this.peer}); session closed`);
    this.end(code, reason);
  }

  private end(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(code, reason.slice(0, 120));
      // A peer that never answers the close handshake is cut off.
      setTimeout(() => this.ws.terminate(), 2000).unref();
    }
    this.cleanUp();
  }

  private cleanUp(): void {
    this.ended = true;
    clearTimeout(this.helloTimer);
    for (const channel of this.channels.values()) {
      channel.closeAsked = true;
      if (channel.link) void channel.link.close();
    }
    this.channels.clear();
  }
}
