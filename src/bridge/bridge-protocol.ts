// Wire format of the host bridge, shared by the host and the page: JSON control
// messages in text frames, and binary data frames whose first byte names the
// channel. Pure data and checks, so both sides can import it.

export const BRIDGE_PATH = "/bridge";
export const BRIDGE_VERSION = 1;
/** Marks a page served by the local host; the token itself is fetched, never in the page. */
export const BRIDGE_META = "marvo-bridge";
/** This run's token: answered fresh every time, never cached. */
export const BRIDGE_TOKEN_PATH = "/bridge-token";

export const MAX_CONTROL_BYTES = 4 * 1024;
/** Payload of one data frame, without the channel byte. */
export const MAX_DATA_BYTES = 1024 * 1024;
export const MAX_CHANNELS = 8;
/** The host's virtual Bluetooth classic device (the built-in printer simulator). */
export const SIM_SERIAL_ADDRESS = "sim:printer";
export const SIM_SERIAL_NAME = "QAX_SIM1";

export interface TcpTarget {
  host: string;
  port: number;
}

export interface BridgePort {
  address: string;
  name: string;
}

/** What the host answers to `hello`. */
export interface BridgeHello {
  type: "hello";
  v: number;
  capabilities: { tcp: boolean; serial: boolean; simulator: boolean };
  addresses: string[];
  printer: TcpTarget;
  simulator: { tcp: TcpTarget; serial: string } | null;
  limits: { control: number; data: number; channels: number };
}

/** Page → host. `id` pairs a request with its answer; `channel` is chosen by the page (1–255). */
export type ClientMessage =
  | { type: "hello"; v: number; token?: string }
  | { type: "serial.list"; id: number }
  | { type: "net.list"; id: number }
  | { type: "serial.open"; channel: number; address: string }
  | { type: "tcp.open"; channel: number; host: string; port: number; timeoutMs?: number }
  | { type: "close"; channel: number };

/** Host → page. */
export type HostMessage =
  | BridgeHello
  | { type: "serial.list"; id: number; ports: BridgePort[]; error?: string }
  | { type: "net.list"; id: number; addresses: string[] }
  | { type: "opened"; channel: number }
  | { type: "closed"; channel: number; error?: string }
  | { type: "error"; error: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
const isText = (v: unknown, max: number): v is string => typeof v === "string" && v.length <= max;
const isChannel = (v: unknown): v is number => isInt(v, 1, 255);

/** Checks a page's control message; undefined for anything malformed. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  switch (value.type) {
    case "hello":
      if (!isInt(value.v, 0, 1000)) return undefined;
      if (value.token !== undefined && !isText(value.token, 256)) return undefined;
      return value.token === undefined
        ? { type: "hello", v: value.v }
        : { type: "hello", v: value.v, token: value.token };
    case "serial.list":
    case "net.list":
      return isInt(value.id, 0, 2 ** 31) ? { type: value.type, id: value.id } : undefined;
    case "serial.open":
      return isChannel(value.channel) && isText(value.address, 1024)
        ? { type: "serial.open", channel: value.channel, address: value.address }
        : undefined;
    case "tcp.open": {
      if (!isChannel(value.channel) || !isText(value.host, 255) || !isInt(value.port, 1, 65535)) {
        return undefined;
      }
      if (value.timeoutMs !== undefined && !isInt(value.timeoutMs, 1, 120_000)) return undefined;
      const open: ClientMessage = {
        type: "tcp.open",
        channel: value.channel,
        host: value.host,
        port: value.port,
      };
      if (value.timeoutMs !== undefined) open.timeoutMs = value.timeoutMs;
      return open;
    }
    case "close":
      return isChannel(value.channel) ? { type: "close", channel: value.channel } : undefined;
    default:
      return undefined;
  }
}

/** Checks a host's control message as far as the page relies on it. */
export function parseHostMessage(text: string): HostMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || typeof value.type !== "string") return undefined;
  switch (value.type) {
    case "hello":
      return isInt(value.v, 0, 1000) && isObject(value.capabilities) && Array.isArray(value.addresses)
        ? (value as unknown as BridgeHello)
        : undefined;
    case "serial.list":
      return isInt(value.id, 0, 2 ** 31) && Array.isArray(value.ports) ? (value as HostMessage) : undefined;
    case "net.list":
      return isInt(value.id, 0, 2 ** 31) && Array.isArray(value.addresses)
        ? (value as HostMessage)
        : undefined;
    case "opened":
    case "closed":
      return isChannel(value.channel) ? (value as HostMessage) : undefined;
    case "error":
      return typeof value.error === "string" ? (value as HostMessage) : undefined;
    default:
      return undefined;
  }
}

/** One data frame: the channel byte, then the payload. */
export function encodeDataFrame(channel: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(payload.length + 1);
  frame[0] = channel;
  frame.set(payload, 1);
  return frame;
}

/** Splits a data frame; undefined when it has no channel byte or names channel 0. */
export function decodeDataFrame(frame: Uint8Array): { channel: number; payload: Uint8Array } | undefined {
  const channel = frame[0];
  if (channel === undefined || channel === 0) return undefined;
  return { channel, payload: frame.subarray(1) };
}
