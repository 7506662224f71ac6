// The page's side of the host bridge: one WebSocket to the host that served
// the page, opened when something needs it and opened again after it drops.
// Uses only the standard WebSocket API; the constructor is handed in.

import {
  BRIDGE_META,
  BRIDGE_PATH,
  BRIDGE_VERSION,
  type BridgeHello,
  type BridgePort,
  type ClientMessage,
  decodeDataFrame,
  encodeDataFrame,
  type HostMessage,
  MAX_DATA_BYTES,
  parseHostMessage,
  SIM_SERIAL_ADDRESS,
} from "../../bridge/bridge-protocol.ts";
import { ByteLinkReceiver } from "../byte-link-receiver.ts";
import type { ByteLink, DevLog } from "../types.ts";

export type WebSocketConstructor = new (url: string) => WebSocket;

export const NO_BRIDGE_MESSAGE =
  'This needs Marvo\'s local host: start it on this computer with "npm start" and open the address it prints.';

/** The bridge cannot be reached (page not served by the host, or the host stopped). */
export class BridgeUnavailableError extends Error {
  constructor(detail?: string) {
    super(detail ? `${NO_BRIDGE_MESSAGE} (${detail})` : NO_BRIDGE_MESSAGE);
    this.name = "BridgeUnavailableError";
  }
}

export interface BridgeClientOptions {
  url: string;
  /** The token, or how to fetch it (fresh for each connection: a restarted host has a new one). */
  token: string | (() => Promise<string>);
  WebSocket: WebSocketConstructor;
  log?: DevLog;
  now?: () => number;
  /** Wait for the host's hello and for request answers. */
  answerTimeoutMs?: number;
}

/** Where the host that served this page gives out its token; undefined when the page came from elsewhere. */
export function readBridgeTokenPath(doc: Pick<Document, "querySelector">): string | undefined {
  const content = doc.querySelector(`meta[name="${BRIDGE_META}"]`)?.getAttribute("content");
  return content?.startsWith("/") ? content : undefined;
}

/** Fetches this run's token, past every cache, giving up after `timeoutMs` (a hung network). */
export async function fetchBridgeToken(
  path: string,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetchImpl(path, {
      cache: "no-store",
      credentials: "same-origin",
      signal: abort.signal,
    });
    if (!res.ok) throw new BridgeUnavailableError(`no token (${res.status})`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== "string" || body.token === "") throw new BridgeUnavailableError("no token");
    return body.token;
  } catch (error) {
    if (error instanceof BridgeUnavailableError) throw error;
    throw new BridgeUnavailableError(
      abort.signal.aborted ? "the host did not answer" : (error as Error).message,
    );
  } finally {
    clearTimeout(timer);
  }
}

export function bridgeUrl(location: Pick<Location, "protocol" | "host">): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${BRIDGE_PATH}`;
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;

export class BridgeClient {
  private current: Promise<BridgeConnection> | undefined;
  private failedAt = 0;
  private retryMs = FIRST_RETRY_MS;
  private lastError: Error | undefined;

  constructor(private readonly options: BridgeClientOptions) {}

  /** The bridge of the page's host, when the page came from it. */
  static fromPage(WebSocketImpl: WebSocketConstructor, log?: DevLog): BridgeClient | undefined {
    if (typeof document === "undefined" || typeof location === "undefined") return undefined;
    const path = readBridgeTokenPath(document);
    if (!path) return undefined;
    const options: BridgeClientOptions = {
      url: bridgeUrl(location),
      token: () => fetchBridgeToken(path, 5_000),
      WebSocket: WebSocketImpl,
    };
    if (log) options.log = log;
    return new BridgeClient(options);
  }

  /**
   * The open connection, or a new one. After a failure, calls that are only
   * polling (`eager` false) wait out a growing pause instead of dialling again.
   */
  connection(eager = true): Promise<BridgeConnection> {
    const now = (this.options.now ?? Date.now)();
    if (!eager && this.lastError && now - this.failedAt < this.retryMs) return Promise.reject(this.lastError);
    this.current ??= BridgeConnection.open(this.options, () => {
      this.current = undefined;
    }).then(
      (connection) => {
        this.lastError = undefined;
        this.retryMs = FIRST_RETRY_MS;
        return connection;
      },
      (error: Error) => {
        this.current = undefined;
        this.failedAt = (this.options.now ?? Date.now)();
        if (this.lastError) this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        this.lastError = error;
        throw error;
      },
    );
    return this.current;
  }
}

interface PendingRequest {
  resolve(message: HostMessage): void;
  reject(error: Error): void;
}

/** One bridge session: requests by id, channels by number. */
export class BridgeConnection {
  private nextId = 1;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly channels = new Map<number, BridgeChannel>();
  /**
   * Numbers of channels this side stopped waiting for before the host said
   * "closed": the host still holds them, and an open on one would end the
   * whole session, so they are not given out again until it answers.
   */
  private readonly unconfirmed = new Set<number>();
  private listed = new Set<string>();
  private closedError: Error | undefined;

  private constructor(
    private readonly ws: WebSocket,
    readonly hello: BridgeHello,
    private readonly timeoutMs: number,
    private readonly log: DevLog | undefined,
  ) {}

  static async open(options: BridgeClientOptions, onGone: () => void): Promise<BridgeConnection> {
    const timeoutMs = options.answerTimeoutMs ?? 5_000;
    const token = typeof options.token === "string" ? options.token : await options.token();
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new options.WebSocket(options.url);
      } catch (error) {
        reject(new BridgeUnavailableError((error as Error).message));
        return;
      }
      ws.binaryType = "arraybuffer";
      let connection: BridgeConnection | undefined;
      const timer = setTimeout(() => {
        ws.close();
        reject(new BridgeUnavailableError("the host did not answer"));
      }, timeoutMs);
      ws.onopen = () => {
        const hello: ClientMessage = { type: "hello", v: BRIDGE_VERSION, token };
        ws.send(JSON.stringify(hello));
      };
      ws.onmessage = (event: MessageEvent) => {
        if (connection) return connection.receive(event.data);
        const message = typeof event.data === "string" ? parseHostMessage(event.data) : undefined;
        if (message?.type !== "hello") {
          clearTimeout(timer);
          ws.close();
          reject(new BridgeUnavailableError("the host answered something unexpected"));
          return;
        }
        clearTimeout(timer);
        connection = new BridgeConnection(ws, message, timeoutMs, options.log);
        resolve(connection);
      };
      ws.onclose = (event: CloseEvent) => {
        clearTimeout(timer);
        onGone();
        const detail = event.reason || (event.code === 1006 ? "no connection" : `closed (${event.code})`);
        if (connection) connection.gone(new Error(`the host bridge closed: ${detail}`));
        else reject(new BridgeUnavailableError(detail));
        options.log?.log("bridge closed:", detail);
      };
      ws.onerror = () => {
        // The close event that follows carries the outcome.
      };
    });
  }

  get isOpen(): boolean {
    return this.closedError === undefined;
  }

  /** Ports the host sees, the simulator's virtual device among them. */
  async serialList(): Promise<BridgePort[]> {
    const answer = await this.request({ type: "serial.list", id: this.nextId++ });
    if (answer.type !== "serial.list") throw new Error("the host answered something unexpected");
    this.listed = new Set(answer.ports.map((p) => p.address));
    if (answer.error) throw new Error(answer.error);
    return answer.ports;
  }

  async netList(): Promise<string[]> {
    const answer = await this.request({ type: "net.list", id: this.nextId++ });
    if (answer.type !== "net.list") throw new Error("the host answered something unexpected");
    return answer.addresses;
  }

  async openSerial(address: string): Promise<ByteLink> {
    // The host opens only what it listed to this session (which may be new).
    if (address !== SIM_SERIAL_ADDRESS && !this.listed.has(address)) await this.serialList().catch(() => []);
    const known = address === SIM_SERIAL_ADDRESS ? this.hello.simulator !== null : this.listed.has(address);
    if (!known) throw new Error(`the host has no serial port ${address}`);
    return this.openChannel({ type: "serial.open", address }, this.timeoutMs);
  }

  openTcp(host: string, port: number, timeoutMs: number): Promise<ByteLink> {
    const allowed = [this.hello.printer, this.hello.simulator?.tcp].some(
      (t) => t && t.port === port && t.host.toLowerCase() === host.toLowerCase(),
    );
    if (!allowed) {
      const { printer } = this.hello;
      return Promise.reject(
        new Error(
          `the local host reaches only the printer at ${printer.host}:${printer.port}; start it with --printer ${host}:${port}`,
        ),
      );
    }
    return this.openChannel({ type: "tcp.open", host, port, timeoutMs }, timeoutMs + this.timeoutMs);
  }

  close(): void {
    this.ws.close(1000);
  }

  private openChannel(
    open:
      | { type: "serial.open"; address: string }
      | { type: "tcp.open"; host: string; port: number; timeoutMs: number },
    waitMs: number,
  ): Promise<ByteLink> {
    if (this.closedError) return Promise.reject(this.closedError);
    let id = 1;
    while ((this.channels.has(id) || this.unconfirmed.has(id)) && id < 256) id++;
    if (id > 255 || this.channels.size + this.unconfirmed.size >= this.hello.limits.channels) {
      return Promise.reject(new Error("too many open bridge channels"));
    }
    const channel = new BridgeChannel(id, this);
    this.channels.set(id, channel);
    this.sendControl({ ...open, channel: id } as ClientMessage);
    return channel.opening(waitMs);
  }

  private request(message: ClientMessage & { id: number }): Promise<HostMessage> {
    if (this.closedError) return Promise.reject(this.closedError);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(message.id);
        reject(new Error("the host bridge did not answer"));
      }, this.timeoutMs);
      this.requests.set(message.id, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.sendControl(message);
    });
  }

  /** @internal for channels */
  sendControl(message: ClientMessage): void {
    if (this.ws.readyState === 1) this.ws.send(JSON.stringify(message));
  }

  /** @internal for channels */
  sendData(channel: number, data: Uint8Array): void {
    if (this.ws.readyState !== 1) return;
    for (let at = 0; at < data.length; at += MAX_DATA_BYTES) {
      this.ws.send(encodeDataFrame(channel, data.subarray(at, at + MAX_DATA_BYTES)));
    }
  }

  /** @internal for channels: bytes the socket has not handed to the network yet. */
  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  /** @internal for channels; `confirmed` when the host has said the channel is closed. */
  forget(channel: number, confirmed: boolean): void {
    this.channels.delete(channel);
    if (!confirmed && this.isOpen) this.unconfirmed.add(channel);
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") {
      const frame = data instanceof ArrayBuffer ? decodeDataFrame(new Uint8Array(data)) : undefined;
      if (frame) this.channels.get(frame.channel)?.data(new Uint8Array(frame.payload));
      return;
    }
    const message = parseHostMessage(data);
    if (!message) return;
    switch (message.type) {
      case "serial.list":
      case "net.list": {
        const request = this.requests.get(message.id);
        this.requests.delete(message.id);
        request?.resolve(message);
        return;
      }
      case "opened":
        this.channels.get(message.channel)?.opened();
        return;
      case "closed": {
        const channel = this.channels.get(message.channel);
        if (channel) channel.closed(message.error === undefined ? undefined : new Error(message.error));
        else this.unconfirmed.delete(message.channel);
        return;
      }
      case "error":
        this.log?.log("bridge error:", message.error);
        return;
      default:
        return;
    }
  }

  /** The socket closed: every request and channel ends with it. */
  gone(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const request of this.requests.values()) request.reject(error);
    this.requests.clear();
    for (const channel of [...this.channels.values()]) channel.closed(error);
    this.channels.clear();
    this.unconfirmed.clear();
  }
}

// A write waits while more than this is queued in the socket, so a long upload
// keeps the link busy without piling the whole job into memory.
const HIGH_WATER = 256 * 1024;
const DRAIN_POLL_MS = 5;

/** One channel of a bridge session as a ByteLink. */
class BridgeChannel implements ByteLink {
  private state: "opening" | "open" | "closing" | "closed" = "opening";
  private settleOpen: { resolve(link: ByteLink): void; reject(error: Error): void } | undefined;
  private readonly receiver = new ByteLinkReceiver();
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly id: number,
    private readonly connection: BridgeConnection,
  ) {}

  opening(waitMs: number): Promise<ByteLink> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.state !== "opening") return;
        this.connection.sendControl({ type: "close", channel: this.id });
        this.closed(new Error("the host bridge did not open the connection in time"), false);
      }, waitMs);
      this.settleOpen = {
        resolve: (link) => {
          clearTimeout(timer);
          resolve(link);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  opened(): void {
    if (this.state !== "opening") return;
    this.state = "open";
    this.settleOpen?.resolve(this);
  }

  data(chunk: Uint8Array): void {
    // Bytes the host sent before it saw our close still count.
    if (this.state === "open" || this.state === "closing") this.receiver.data(chunk);
  }

  /** The channel has ended; `confirmed` when the host said so (not when this side stopped waiting). */
  closed(error?: Error, confirmed = true): void {
    if (this.state === "closed") return;
    const wasOpening = this.state === "opening";
    this.state = "closed";
    clearTimeout(this.closeTimer);
    this.connection.forget(this.id, confirmed);
    if (wasOpening) this.settleOpen?.reject(error ?? new Error("the connection was closed before it opened"));
    this.receiver.close(error);
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.state !== "open") throw new Error("the connection is closed");
    this.connection.sendData(this.id, data);
    while (this.connection.buffered > HIGH_WATER && this.state === "open") {
      await new Promise((resolve) => setTimeout(resolve, DRAIN_POLL_MS));
    }
    if (this.state !== "open") throw new Error("the connection closed while sending");
  }

  onData(fn: (chunk: Uint8Array) => void): void {
    this.receiver.onData(fn);
  }

  onClose(fn: (error?: Error) => void): void {
    this.receiver.onClose(fn);
  }

  close(): Promise<void> {
    if (this.state === "open") {
      this.state = "closing";
      this.connection.sendControl({ type: "close", channel: this.id });
      // The host answers "closed"; a host that has gone quiet must not hold the caller.
      this.closeTimer = setTimeout(() => this.closed(undefined, false), 2_000);
    }
    return this.receiver.closed();
  }
}
