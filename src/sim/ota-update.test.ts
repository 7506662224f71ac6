import { describe, expect, it } from "vitest";
import type { OtaRecord } from "./ota-record.ts";
import { rig } from "./sim.test-support.ts";
import type { OtaAnswer } from "./sim-options.ts";

const PASSWORD = "s3cret-pw";

function otaFrame(ssid: string, password: string, address: string): Uint8Array {
  const e = new TextEncoder();
  const [n, p, a] = [e.encode(ssid), e.encode(password), e.encode(address)];
  return Uint8Array.from([0x6a, 0xa6, 0x06, n.length, p.length, ...n, ...p, a.length, ...a]);
}

describe("a wireless-module update frame", () => {
  const cases: [OtaAnswer, string][] = [
    ["accept", "6A A6 04 A1"],
    ["refuse", "6A A6 04 A2"],
    ["none", ""],
  ];
  it.each(cases)("answers %s with %j and keeps the network but not the password", (answer, reply) => {
    const logs: string[] = [];
    const r = rig({ faults: { otaAnswer: answer }, log: (l) => logs.push(l) });
    const records: OtaRecord[] = [];
    r.sim.onOta((rec) => records.push(rec));
    const address = "http://127.0.0.1:8080/firmware/esp_04.bin";
    // Split in two so the frame is put together by the reader.
    const frame = otaFrame("Café", PASSWORD, address);
    r.session.receive(frame.subarray(0, 9));
    r.session.receive(frame.subarray(9));
    expect(r.take()).toBe(reply);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ ssid: "Café", address, passwordLength: 9, answer, sessionId: 1 });
    expect(JSON.stringify(records)).not.toContain(PASSWORD);
    expect(logs.join("\n")).not.toContain(PASSWORD);
    expect(logs.join("\n")).toContain(address);
  });

  it("reads the 57-byte frame of a 3-byte name, 8-byte password and 40-byte address", () => {
    const r = rig();
    const records: OtaRecord[] = [];
    r.sim.onOta((rec) => records.push(rec));
    const frame = otaFrame("abc", "12345678", "x".repeat(40));
    expect(frame.length).toBe(57);
    r.session.receive(frame);
    expect(records[0]).toMatchObject({ ssid: "abc", passwordLength: 8, address: "x".repeat(40) });
  });
});
