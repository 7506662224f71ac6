// A named method channel between the application and a native side. The
// application calls a named method with a text, a 32-bit integer or bytes (one
// serialised message) and gets bytes or nothing back; the native side calls
// back with bytes only. Values cross as copies, and every delivery waits for
// the caller's turn of the event loop, so neither side is re-entered from
// inside its own call.
import type { MethodArgument, MethodCall, MethodCallHandler, MethodChannel } from "../platform/types.ts";
import { devLog } from "../plugin/runtime/platform-holder.ts";

// The channel's types belong to the platform interfaces, which hand a channel in.
export type { MethodArgument, MethodCall, MethodChannel } from "../platform/types.ts";

/** A failed call, as the native side reported it. */
export class MethodChannelError extends Error {
  override readonly name = "MethodChannelError";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Calls from the native side into the application. */
export type AppCaller = (method: string, bytes: Uint8Array) => void;

/** What stands behind a channel: the platform's own implementation of the methods. */
export interface MethodChannelNative {
  /** Handed the way back into the application once, when the channel is made. */
  attach(callApp: AppCaller): void;
  /** Answers one call; throwing (or rejecting) fails it. */
  handle(method: string, argument: MethodArgument | undefined): Promise<Uint8Array | undefined>;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function checkArgument(argument: MethodArgument | undefined): MethodArgument | undefined {
  if (argument === undefined || typeof argument === "string") return argument;
  if (argument instanceof Uint8Array) return argument.slice();
  if (
    typeof argument === "number" &&
    Number.isInteger(argument) &&
    argument >= INT32_MIN &&
    argument <= INT32_MAX
  )
    return argument;
  throw new MethodChannelError(
    "invalid-argument",
    `not a text, 32-bit integer or bytes: ${String(argument)}`,
  );
}

function asChannelError(error: unknown): MethodChannelError {
  if (error instanceof MethodChannelError) return error;
  return new MethodChannelError("error", error instanceof Error ? error.message : String(error), error);
}

class LinkedMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | undefined;

  constructor(
    readonly name: string,
    private readonly native: MethodChannelNative,
  ) {
    native.attach((method, bytes) => this.fromNative(method, bytes));
  }

  async invokeMethod(method: string, argument?: MethodArgument): Promise<Uint8Array | undefined> {
    const checked = checkArgument(argument);
    await Promise.resolve();
    let answer: unknown;
    try {
      answer = await this.native.handle(method, checked);
    } catch (error) {
      throw asChannelError(error);
    }
    if (answer === undefined || answer === null) return undefined;
    if (!(answer instanceof Uint8Array))
      throw new MethodChannelError(
        "invalid-answer",
        `${this.name} ${method} answered something other than bytes`,
      );
    return answer.slice();
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }

  private fromNative(method: string, bytes: Uint8Array): void {
    if (typeof method !== "string" || !(bytes instanceof Uint8Array)) {
      devLog(`${this.name}: dropped a call without bytes`);
      return;
    }
    const call: MethodCall = { method, arguments: bytes.slice() };
    void Promise.resolve().then(async () => {
      const handler = this.handler;
      if (!handler) {
        devLog(`${this.name}: no handler for ${method}`);
        return;
      }
      try {
        await handler(call);
      } catch (error) {
        devLog(`${this.name}: handling ${method} failed:`, error);
      }
    });
  }
}

/** Joins the application's end to a native side. */
export function connectMethodChannel(name: string, native: MethodChannelNative): MethodChannel {
  return new LinkedMethodChannel(name, native);
}

/** The channel's name, shared by both sides. */
export const BLUVANE_CHANNEL = "bluvane/methods";

/**
 * A native side whose code loads on the first call, so an app that never
 * reaches the channel never loads it; a failed load fails that call only.
 */
export function lazyNative(load: () => Promise<MethodChannelNative>): MethodChannelNative {
  let callApp: AppCaller | undefined;
  let loading: Promise<MethodChannelNative> | undefined;
  const native = () => {
    loading ??= load().then(
      (n) => {
        if (callApp) n.attach(callApp);
        return n;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    attach(fn) {
      callApp = fn;
    },
    async handle(method, argument) {
      return (await native()).handle(method, argument);
    },
  };
}

/** A native side for platforms without the facility: every call fails, nothing calls back. */
export function unavailableNative(what: string): MethodChannelNative {
  return {
    attach() {},
    async handle(method) {
      throw new MethodChannelError("unavailable", `${what} is not available here (${method})`);
    },
  };
}
