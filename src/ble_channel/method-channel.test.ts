import { describe, expect, it } from "vitest";
import { settle } from "../test-support/waits.ts";
import { Int32ValueSchema } from "./bluvane-messages.gen.ts";
import { connectMethodChannel, lazyNative, MethodChannelError } from "./method-channel.ts";
import { ScriptedNative } from "./scripted-native.test-support.ts";

function rig() {
  const native = new ScriptedNative();
  const channel = connectMethodChannel("test/methods", native);
  return { native, channel };
}

describe("method channel", () => {
  it.each([
    ["a text", "AA:BB"],
    ["an integer", 7],
    ["the lowest int32", -0x80000000],
    ["bytes", Uint8Array.of(1, 2)],
    ["nothing", undefined],
  ])("passes %s on", async (_, argument) => {
    const { native, channel } = rig();
    await channel.invokeMethod("m", argument);
    expect(native.last("m")).toEqual(argument);
  });

  it.each([
    ["a fraction", 1.5],
    ["beyond int32", 0x80000000],
    ["NaN", Number.NaN],
  ])("refuses %s without reaching the native side", async (_, argument) => {
    const { native, channel } = rig();
    await expect(channel.invokeMethod("m", argument)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(native.calls).toEqual([]);
  });

  it("sends and answers copies of bytes", async () => {
    const { native, channel } = rig();
    const answer = Uint8Array.of(9, 9);
    native.answers.set("m", () => answer);
    const sent = Uint8Array.of(1, 2, 3);
    const promise = channel.invokeMethod("m", sent);
    sent[0] = 0xff;
    const got = await promise;
    expect(native.last("m")).toEqual(Uint8Array.of(1, 2, 3));
    expect(got).toEqual(answer);
    expect(got).not.toBe(answer);
  });

  it("reports a native failure as a channel error", async () => {
    const { native, channel } = rig();
    native.answers.set("m", () => {
      throw new Error("radio off");
    });
    await expect(channel.invokeMethod("m")).rejects.toEqual(
      expect.objectContaining({ name: "MethodChannelError", code: "error", message: "radio off" }),
    );
    native.answers.set("m", () => {
      throw new MethodChannelError("busy", "try later");
    });
    await expect(channel.invokeMethod("m")).rejects.toMatchObject({ code: "busy" });
  });

  it("hands native calls to the handler after the native side's turn, and drops them without one", async () => {
    const { native, channel } = rig();
    const seen: string[] = [];
    native.send("Dropped", Int32ValueSchema, { value: 1 });
    await settle();
    channel.setMethodCallHandler((call) => {
      seen.push(`${call.method} ${Array.from(call.arguments).join(",")}`);
    });
    native.send("Call", Int32ValueSchema, { value: 5 });
    seen.push("after send");
    await settle();
    expect(seen).toEqual(["after send", "Call 8,5"]);
  });
});

describe("lazily loaded native side", () => {
  it("loads once on the first call, and its calls back reach the app", async () => {
    const native = new ScriptedNative();
    let loads = 0;
    const channel = connectMethodChannel(
      "test/methods",
      lazyNative(async () => {
        loads++;
        return native;
      }),
    );
    const heard: string[] = [];
    channel.setMethodCallHandler((call) => {
      heard.push(call.method);
    });
    await channel.invokeMethod("a");
    await channel.invokeMethod("b");
    expect(loads).toBe(1);
    expect(native.calls.map((c) => c.method)).toEqual(["a", "b"]);
    native.send("DeviceState", Int32ValueSchema, { value: 2 });
    await settle();
    expect(heard).toEqual(["DeviceState"]);
  });

  it("fails the call whose load failed and loads again on the next", async () => {
    let attempt = 0;
    const channel = connectMethodChannel(
      "test/methods",
      lazyNative(async () => {
        if (attempt++ === 0) throw new Error("offline");
        return new ScriptedNative();
      }),
    );
    await expect(channel.invokeMethod("a")).rejects.toThrow("offline");
    await expect(channel.invokeMethod("a")).resolves.toBeUndefined();
  });
});
