import { describe, expect, it } from "vitest";
import { appFrames, playApp, READY, START } from "./firmware.test-support.ts";
import { FIRMWARE_REPLY_MS, type FirmwareRecord, OUT_OF_RANGE_WAIT_MS } from "./firmware-exchange.ts";
import type { PrinterSimulatorOptions } from "./printer-simulator.ts";
import { hex, type Rig, rig } from "./sim.test-support.ts";

function image(length: number, seed = 3): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

function firmwareRig(
  options: PrinterSimulatorOptions = {},
): Rig & { records: FirmwareRecord[]; logs: string[] } {
  const logs: string[] = [];
  const r = rig({ log: (l) => logs.push(l), ...options });
  const records: FirmwareRecord[] = [];
  r.sim.onFirmware((rec) => records.push(rec));
  return { ...r, records, logs };
}

describe("a controller firmware update", () => {
  it("pulls every frame by number, ends with B8 and records the image", () => {
    const input = image(1500);
    const r = firmwareRig({ expectedFirmware: input });
    const frames = appFrames(input);
    r.session.receive(START);
    expect(r.take()).toBe("6A A6 05 01 B4");
    r.session.receive(READY);
    expect(r.take()).toBe("6A A6 05 01 B6 00 01");
    r.session.receive(frames[0] as Uint8Array);
    expect(r.take()).toBe("6A A6 05 01 B6 00 02");
    r.session.receive(frames[1] as Uint8Array);
    expect(r.take()).toBe("6A A6 05 01 B6 00 03");
    expect(r.records).toEqual([]);
    r.session.receive(frames[2] as Uint8Array);
    expect(r.take()).toBe("6A A6 05 01 B8");
    const [rec] = r.records;
    expect(rec).toMatchObject({
      outcome: "complete",
      frames: 2,
      retries: 0,
      matchesExpected: true,
      expectedLength: 1500,
    });
    expect(rec?.image.subarray(0, 1500)).toEqual(input);
    expect(rec?.image.subarray(1500).every((b) => b === 0)).toBe(true);
    // The finish frame is taken as the module reset, and the reader is in step.
    r.session.receive(hex("6A A6 09 6A A6 02 AE"));
    expect(r.take()).toBe("6A A6 03 09 1A 05");
  });

  it("gets the image back byte for byte from frames split anywhere", () => {
    const input = image(4096, 9);
    const r = firmwareRig({ expectedFirmware: input });
    const frames = appFrames(input);
    const wire = new Uint8Array([...READY, ...frames.flatMap((f) => Array.from(f))]);
    r.session.receive(START);
    // Send everything at once, in odd pieces, before the requests come back.
    for (let at = 0; at < wire.length; at += 97) r.session.receive(wire.subarray(at, at + 97));
    expect(r.records[0]?.outcome).toBe("complete");
    expect(r.records[0]?.image).toEqual(input);
  });

  it("asks for the version instead when told to, and keeps the version answer", () => {
    const r = firmwareRig({ expectedFirmware: image(1024), faults: { firmwareAskVersion: true } });
    const seen = playApp(r, appFrames(image(1024)), 0x06);
    expect(seen.at(-1)).toBe("6A A6 05 01 B1");
    expect(r.records[0]).toMatchObject({ outcome: "complete", versionAnswer: 6 });
    // The version answer says 4 bytes but carries 3: the next command still gets its answer.
    r.session.receive(hex("6A A6 02 AE"));
    expect(r.take()).toBe("6A A6 03 09 1A 05");
  });

  it("reports the new software version after a complete update when given one", () => {
    const r = firmwareRig({ softVerAfterUpdate: "06" });
    playApp(r, appFrames(image(10)));
    expect(r.sim.state.softVer).toBe(0x06);
  });

  it("takes an empty image: the end frame right away", () => {
    const r = firmwareRig({ expectedFirmware: new Uint8Array(0) });
    expect(playApp(r, appFrames(new Uint8Array(0)))).toEqual([
      "6A A6 05 01 B4",
      "6A A6 05 01 B6 00 01",
      "6A A6 05 01 B8",
    ]);
    expect(r.records[0]).toMatchObject({ outcome: "complete", frames: 0, matchesExpected: true });
  });
});

describe("firmware frames that fail their checks are asked for again", () => {
  const input = image(2048);
  const good = appFrames(input);
  const badSum = good[0]?.slice() as Uint8Array;
  badSum[1033] = (badSum[1033] as number) ^ 0xff;
  const badLength = good[0]?.slice(0, 1034) as Uint8Array;
  badLength[3] = 0x05;
  const cases: [string, Uint8Array, PrinterSimulatorOptions, RegExp][] = [
    ["a wrong sum", badSum, {}, /sum/],
    ["a wrong number", good[1] as Uint8Array, {}, /numbered 2/],
    ["a wrong length", badLength, {}, /length 1029/],
    ["the bad-sum switch", good[0] as Uint8Array, { faults: { firmwareBadSums: 1 } }, /switch/],
  ];
  it.each(cases)("%s", (_name, first, options, problem) => {
    const r = firmwareRig({ expectedFirmware: input, ...options });
    r.session.receive(START);
    r.session.receive(READY);
    r.take();
    r.session.receive(first);
    expect(r.take()).toBe("6A A6 05 01 B6 00 01");
    // The good frame is taken and the update goes on to the end.
    playAfter(r, good);
    expect(r.records[0]).toMatchObject({ outcome: "complete", retries: 1, matchesExpected: true });
    expect(r.records[0]?.problems.join("\n")).toMatch(problem);
  });

  it("gives up on a frame after three bad tries", () => {
    const r = firmwareRig();
    r.session.receive(START);
    r.session.receive(READY);
    r.take();
    for (let i = 0; i < 2; i++) {
      r.session.receive(badSum);
      expect(r.take()).toBe("6A A6 05 01 B6 00 01");
    }
    r.session.receive(badSum);
    expect(r.take()).toBe("");
    expect(r.records[0]).toMatchObject({ outcome: "failed", frames: 0, retries: 2 });
  });
});

/** Goes on from a pending request for frame 1. */
function playAfter(r: Rig, frames: Uint8Array[]): void {
  let n = 1;
  for (let turn = 0; turn < 100; turn++) {
    r.session.receive(frames[n - 1] as Uint8Array);
    const sent = r.take();
    if (!sent.startsWith("6A A6 05 01 B6")) return;
    n = Number.parseInt(sent.slice(15).replace(" ", ""), 16);
  }
}

describe("firmware update faults", () => {
  const input = image(5000);
  const frames = appFrames(input);

  it("stops asking after N frames when stalled", () => {
    const r = firmwareRig({ expectedFirmware: input, faults: { firmwareStallAfter: 2 } });
    const seen = playApp(r, frames);
    expect(seen.at(-1)).toBe("6A A6 05 01 B6 00 02");
    expect(r.records[0]).toMatchObject({ outcome: "stalled", frames: 2, matchesExpected: false });
    expect(r.session.closed).toBe(false);
  });

  it("drops the link after N frames", () => {
    const r = firmwareRig({ faults: { firmwareDropAfter: 3 } });
    playApp(r, frames);
    expect(r.session.closed).toBe(true);
    expect(r.closedWith).toEqual(["dropped after 3 firmware frames"]);
    expect(r.records.map((x) => x.outcome)).toEqual(["dropped"]);
  });

  it("asks once for the number after the end frame and notes the answer", () => {
    const r = firmwareRig({ expectedFirmware: input, faults: { firmwareOutOfRange: true } });
    const seen = playApp(r, frames);
    // Five data frames: the end frame is 6, the out-of-range request 7, which this app leaves unanswered.
    expect(seen.slice(-1)).toEqual(["6A A6 05 01 B6 00 07"]);
    expect(r.records).toEqual([]);
    r.clock.advance(OUT_OF_RANGE_WAIT_MS);
    expect(r.take()).toBe("6A A6 05 01 B8");
    expect(r.records[0]).toMatchObject({ outcome: "complete", outOfRangeAnswer: "nothing" });
  });

  it("takes whatever the app sends for the out-of-range request, then completes", () => {
    const r = firmwareRig({ faults: { firmwareOutOfRange: true } });
    playApp(r, frames);
    r.session.receive(frames.at(-1) as Uint8Array);
    expect(r.take()).toBe("6A A6 05 01 B8");
    expect(r.records[0]?.outOfRangeAnswer).toBe("6A A6 08 02 00 B8 01");
  });

  it("does not confirm an image that differs from the expected one", () => {
    const other = input.slice();
    other[4321] = (other[4321] as number) ^ 1;
    const r = firmwareRig({ expectedFirmware: other });
    const seen = playApp(r, frames);
    expect(seen.at(-1)).toBe("6A A6 05 01 B6 00 06");
    expect(r.records[0]).toMatchObject({ outcome: "mismatch", matchesExpected: false, frames: 5 });
  });

  it("ends when the app stops answering, and when the link closes mid-way", () => {
    const r = firmwareRig();
    r.session.receive(START);
    r.clock.advance(FIRMWARE_REPLY_MS);
    expect(r.records[0]?.outcome).toBe("no-answer");
    r.session.receive(START);
    r.session.receive(READY);
    r.session.receive(frames[0] as Uint8Array);
    r.session.close("client gone");
    expect(r.records[1]).toMatchObject({ outcome: "interrupted", frames: 1 });
  });
});
