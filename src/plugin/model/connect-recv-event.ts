// Broadcast for every frame a transport receives from the printer, already cut
// out of its chunk and decoded once; each listener picks the reply kinds it handles.
import { decodeReply, type Reply } from "../protocol/replies.ts";

export class ConnectRecvEvent {
  /** The frame decoded; `{ kind: "unknown" }` for frames no listener reads. */
  readonly reply: Reply;

  constructor(readonly data: number[]) {
    this.reply = decodeReply(data);
  }
}
