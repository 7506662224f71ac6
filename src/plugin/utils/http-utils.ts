// The vendor API client: its two request paths, the headers every call sends,
// and the one answer shape callers see. No request ever rejects: transport,
// time-out and status errors become the {"code": -1} envelope, so callers only
// test "code" = 1. Without a configured base address nothing touches the network.
import { tr } from "../language/locale.ts";
import { decodeUtf8 } from "../protocol/strict-utf8.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";

export const GET_ATTR_LIST_PATH = "/api/devices/pen/GetAttrList";
export const GET_APP_CONFIG_PATH = "/api/devices/pen/get_app_config";

/** The API's answers are small records; anything larger is not one. */
const MAX_API_BODY_BYTES = 1024 * 1024;

const HEADERS: Readonly<Record<string, string>> = {
  "XX-Device-Type": "mobile",
  "Content-Type": "application/json; charset=utf-8",
};

export interface ErrorEnvelope {
  code: -1;
  msg: string;
}

export interface HttpUtilsResponse {
  /** HTTP status; undefined on an answer made up after an error. */
  statusCode: number | undefined;
  /** Path of the request; empty on an answer made up after an error. */
  path: string;
  /** The body after the response interceptor: a JSON value, or the error envelope. */
  data: unknown;
}

export type QueryParameters = Record<string, string>;

export class HttpUtils {
  constructor(
    /** Base address of the vendor API server; empty: no server is configured. */
    readonly baseUrl: string,
    readonly connectTimeout = 3000,
    readonly receiveTimeout = 3000,
  ) {}

  get(queryParameters: QueryParameters = {}): Promise<HttpUtilsResponse> {
    return this.send("GET", GET_ATTR_LIST_PATH, queryParameters);
  }

  /** The parameters travel in the address; the request has no body. */
  post(queryParameters: QueryParameters = {}): Promise<HttpUtilsResponse> {
    return this.send("POST", GET_APP_CONFIG_PATH, queryParameters);
  }

  errorMessage(msg: string): ErrorEnvelope {
    return { code: -1, msg };
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    queryParameters: QueryParameters,
  ): Promise<HttpUtilsResponse> {
    const base = this.baseUrl.trim().replace(/\/+$/, "");
    if (base === "") return this.failed(`${path}: no server address is configured`);
    const client = platform().http;
    const query = Object.entries(queryParameters)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join("&");
    try {
      const res = await client.request({
        url: query ? `${base}${path}?${query}` : `${base}${path}`,
        method,
        headers: { ...HEADERS },
        timeoutMs: this.connectTimeout,
        receiveTimeoutMs: this.receiveTimeout,
        maxBytes: MAX_API_BODY_BYTES,
      });
      if (res.status < 200 || res.status > 299) return this.failed(`${path}: status ${res.status}`);
      return this.intercept({ statusCode: res.status, path, data: res.body });
    } catch (error) {
      return this.failed(`${path}: request failed`, error);
    }
  }

  /** Turns the body into JSON; a body that is no JSON map becomes the "Failed to get data1" envelope. */
  private intercept(res: HttpUtilsResponse): HttpUtilsResponse {
    try {
      let body = res.data;
      if (body instanceof Uint8Array) {
        const text = decodeUtf8(body);
        if (text === undefined) throw new TypeError("the body is not UTF-8 text");
        body = text;
      }
      if (typeof body === "string") body = JSON.parse(body);
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        throw new TypeError("the body is not a JSON map");
      }
      return { ...res, data: body };
    } catch (error) {
      devLog(`${res.path}: unreadable answer`, error);
      return { ...res, data: this.errorMessage("Failed to get data1") };
    }
  }

  private failed(why: string, error?: unknown): HttpUtilsResponse {
    if (error === undefined) devLog(why);
    else devLog(why, error);
    return { statusCode: undefined, path: "", data: this.errorMessage(tr("serverErr")) };
  }
}

/** The "code" of an answer's body; undefined when the body has none. */
export function responseCode(res: HttpUtilsResponse): unknown {
  const data = res.data;
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>).code : undefined;
}
