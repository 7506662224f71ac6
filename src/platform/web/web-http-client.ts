// HTTP client of the browser: the page's fetch behind the shared time-out and
// size rules. The server must allow the page's origin (CORS).
import { FetchHttpClient } from "../fetch-http-client.ts";

export class WebHttpClient extends FetchHttpClient {
  constructor() {
    // Called through a wrapper: browsers refuse `fetch` as a method of another object.
    super((input, init) => globalThis.fetch(input, init));
  }
}
