// What the device, service and characteristic objects need from the one
// Bluvane object: calls on the channel, the stream of calls coming back, and
// the clock for time limits.
import { type DescMessage, fromBinary, type MessageShape } from "@bufbuild/protobuf";
import type { Clock } from "../platform/types.ts";
import { devLog } from "../plugin/runtime/platform-holder.ts";
import type { MethodArgument, MethodCall } from "./method-channel.ts";
import { Stream } from "./stream.ts";

export interface BluvaneCore {
  invoke(method: string, argument?: MethodArgument): Promise<Uint8Array | undefined>;
  /** Every call the native side makes, as it arrives. */
  readonly methodCalls: Stream<MethodCall>;
  readonly clock: Clock;
}

/** The calls named `method`, each read as one `schema` message; unreadable ones are logged and skipped. */
export function messageCalls<Desc extends DescMessage>(
  calls: Stream<MethodCall>,
  method: string,
  schema: Desc,
): Stream<MessageShape<Desc>> {
  return new Stream<MessageShape<Desc>>((sink) => {
    const sub = calls.listen(
      (call) => {
        if (call.method !== method) return;
        let message: MessageShape<Desc>;
        try {
          message = fromBinary(schema, call.arguments);
        } catch (error) {
          devLog(`bluvane: unreadable ${method}:`, error);
          return;
        }
        sink.data(message);
      },
      { onError: (e) => sink.error(e), onDone: () => sink.done() },
    );
    return () => sub.cancel();
  });
}
