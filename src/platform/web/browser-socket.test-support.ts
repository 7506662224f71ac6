// A Node WebSocket for tests of the page's bridge client: it sends the Origin
// a browser would send for the host's page.
import { WebSocket as NodeWebSocket } from "ws";
import type { WebSocketConstructor } from "./bridge-client.ts";

export function browserSocket(origin: string): WebSocketConstructor {
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as WebSocketConstructor;
}
