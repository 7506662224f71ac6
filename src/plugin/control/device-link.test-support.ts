// Fake transports for the connection manager's tests: each records the frames
// it is asked to write and lets the test set its connection flag.
import { signal } from "@preact/signals-core";
import { SocketStatus } from "../model/socket-status.ts";
import { BaseConnectController } from "./base-connect-controller.ts";

export class RecordingTransport extends BaseConnectController {
  readonly writes: { bytes: number[]; busy: number | undefined }[] = [];
  closed = 0;
  connects = 0;
  /** Only the socket transport has these; harmless on the others. */
  readonly isAp = signal(false);
  socketStatus: SocketStatus = SocketStatus.not;

  override async write(bytes: ArrayLike<number>, busy?: number): Promise<void> {
    this.writes.push({ bytes: Array.from(bytes), busy });
  }

  override async closeDevice(): Promise<void> {
    this.closed++;
    this.isConnect.value = false;
    this.socketStatus = SocketStatus.not;
  }

  /** The socket transport's way of opening its link. */
  connectDevice(): void {
    this.connects++;
  }

  /** The frames written, as spaced hexadecimal. */
  hex(): string[] {
    return this.writes.map((w) =>
      w.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" "),
    );
  }
}
