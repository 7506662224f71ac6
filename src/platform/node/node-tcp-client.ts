// TCP client for the printer's WiFi link: `net.connect` with a connect time
// limit, Nagle off so short frames go out at once.
import { connect } from "node:net";
import type { ByteLink, TcpClient } from "../types.ts";
import { byteLinkOf } from "./node-byte-link.ts";

/** The connection was not made within the limit; the controller tells it apart from a refusal by the name. */
export class TcpConnectTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(host: string, port: number, ms: number) {
    super(`no connection to ${host}:${port} within ${ms} ms`);
  }
}

export class NodeTcpClient implements TcpClient {
  connect(host: string, port: number, timeoutMs: number): Promise<ByteLink> {
    return new Promise<ByteLink>((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpConnectTimeoutError(host, port, timeoutMs));
      }, timeoutMs);
      const onError = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once("error", onError);
      socket.once("connect", () => {
        clearTimeout(timer);
        socket.off("error", onError);
        socket.setNoDelay(true);
        resolve(
          byteLinkOf(socket, async () => {
            socket.destroy();
          }),
        );
      });
    });
  }
}
