// A native side for the channel tests: records every call, answers from a
// table the test fills, and makes calls back with messages the test builds.
import { create, type DescMessage, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import type { AppCaller, MethodArgument, MethodChannelNative } from "./method-channel.ts";

type Answer = (
  argument: MethodArgument | undefined,
) => Uint8Array | undefined | Promise<Uint8Array | undefined>;

export class ScriptedNative implements MethodChannelNative {
  readonly calls: { method: string; argument: MethodArgument | undefined }[] = [];
  readonly answers = new Map<string, Answer>();
  private callApp: AppCaller | undefined;

  attach(callApp: AppCaller): void {
    this.callApp = callApp;
  }

  async handle(method: string, argument: MethodArgument | undefined): Promise<Uint8Array | undefined> {
    this.calls.push({ method, argument });
    const answer = this.answers.get(method);
    return answer ? await answer(argument) : undefined;
  }

  /** Names of the calls so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The argument of the last call of `method`. */
  last(method: string): MethodArgument | undefined {
    return this.calls.filter((c) => c.method === method).at(-1)?.argument;
  }

  send<Desc extends DescMessage>(method: string, schema: Desc, init: MessageInitShape<Desc>): void {
    if (!this.callApp) throw new Error("not attached");
    this.callApp(method, toBinary(schema, create(schema, init)));
  }
}
