// HTTP client of the host and the CLI: Node's built-in fetch behind the shared
// time-out and size rules.
import { FetchHttpClient } from "../fetch-http-client.ts";

export class NodeHttpClient extends FetchHttpClient {
  constructor() {
    super((input, init) => fetch(input, init));
  }
}
