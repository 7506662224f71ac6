// HTTP over `fetch`, shared by the browser and Node. One AbortController per
// exchange: a timer bounds the wait for the answer's head and is re-armed for
// every chunk of the body, so a server that stalls half way cannot hang us.
// Bodies are size-bounded before and while they are read.
import { concatBytes } from "./byte-concat.ts";
import type {
  HttpClient,
  HttpDownloadOptions,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
} from "./types.ts";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Bound of an answer read whole when the request names none. */
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;

export class HttpTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

export class HttpTooLargeError extends Error {
  override readonly name = "HttpTooLargeError";
}

interface Exchange {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  headTimeoutMs: number | undefined;
  chunkTimeoutMs: number | undefined;
  maxBytes: number;
  /** Whether the body of an answer with this status is read. */
  wantsBody: (status: number) => boolean;
  sink: (chunk: Uint8Array) => void | Promise<void>;
}

export class FetchHttpClient implements HttpClient {
  /** `fetch` is called unbound through a wrapper, as browsers refuse it as a method of another object. */
  constructor(private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const chunks: Uint8Array[] = [];
    const head = await this.exchange({
      url: req.url,
      method: req.method,
      headers: req.headers,
      body: req.body,
      headTimeoutMs: req.timeoutMs,
      chunkTimeoutMs: req.receiveTimeoutMs ?? req.timeoutMs,
      maxBytes: req.maxBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
      wantsBody: () => true,
      sink: (chunk) => {
        chunks.push(chunk);
      },
    });
    return { ...head, body: concatBytes(chunks) };
  }

  download(
    url: string,
    sink: (chunk: Uint8Array) => void | Promise<void>,
    options: HttpDownloadOptions,
  ): Promise<HttpDownloadResult> {
    return this.exchange({
      url,
      method: "GET",
      headTimeoutMs: options.timeoutMs,
      chunkTimeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
      wantsBody: (status) => status === 200,
      sink,
    });
  }

  private async exchange(x: Exchange): Promise<HttpDownloadResult> {
    const target = checkedUrl(x.url);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired: string | undefined;
    const arm = (ms: number | undefined, what: string) => {
      clearTimeout(timer);
      timer = undefined;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        expired = `${what} from ${target.origin} within ${ms} ms`;
        abort.abort();
      }, ms);
    };
    const failure = (error: unknown) => (expired ? new HttpTimeoutError(expired) : error);
    try {
      arm(x.headTimeoutMs, "no answer");
      let res: Response;
      try {
        const init: RequestInit = { method: x.method, signal: abort.signal, redirect: "follow" };
        if (x.headers) init.headers = x.headers;
        if (x.body !== undefined) init.body = x.body as BodyInit;
        res = await this.fetchFn(target.href, init);
      } catch (error) {
        throw failure(error);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name] = value;
      });
      const head = { status: res.status, headers };
      if (!x.wantsBody(res.status)) {
        await res.body?.cancel().catch(() => {});
        return head;
      }
      const announced = Number(res.headers.get("content-length") ?? Number.NaN);
      if (Number.isFinite(announced) && announced > x.maxBytes) {
        await res.body?.cancel().catch(() => {});
        throw new HttpTooLargeError(`answer of ${announced} bytes exceeds the limit of ${x.maxBytes}`);
      }
      const reader = res.body?.getReader();
      if (!reader) return head;
      let total = 0;
      for (;;) {
        arm(x.chunkTimeoutMs, "no more data");
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw failure(error);
        }
        // The sink's own time is not the server's stall.
        arm(undefined, "");
        if (step.done) break;
        total += step.value.byteLength;
        if (total > x.maxBytes) {
          await reader.cancel().catch(() => {});
          throw new HttpTooLargeError(`answer exceeds the limit of ${x.maxBytes} bytes`);
        }
        await x.sink(step.value);
      }
      return head;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}

function checkedUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`only http and https addresses are fetched, not ${parsed.protocol}`);
  }
  return parsed;
}
