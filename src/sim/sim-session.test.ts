import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { microtasks } from "../test-support/waits.ts";
import { columnBytes, hex, printFrames, rig, toHex } from "./sim.test-support.ts";
import { IDLE_MS, SPLIT_GAP_MS } from "./sim-session.ts";

const state = {
  hardVer: "1A",
  softVer: "07",
  espVer: 9,
  battery: 2,
  printedLength: 0x01020304,
  cartridge: false,
  wifiNames: ["AB", "Çé"],
  settings: { flags: 3, interval: 500, heatCount: 0x0102, heatTime: 0x33, voltage: 0x75, count: 4 },
};

describe("answers to single commands", () => {
  const cases: [string, string, string][] = [
    ["versions", "6A A6 05", "6A A6 04 04 09 1A 07 02 00"],
    ["device settings", "6A A6 02 A5", "6A A6 03 0A 01 02 03 04 03 01 F4 01 02 33 75 04"],
    ["controller versions", "6A A6 02 AE", "6A A6 03 09 1A 07"],
    ["heartbeat", "6A A6 02 A0", "6A A6 07 02 02 01 02 03 04 00 1A 07"],
    ["WiFi list", "6A A6 07", "6A A6 04 05 02 02 41 42 04 C3 87 C3 A9"],
    ["print request", "6A A6 02 01 01 00 00 00 27 00 00 00 00 00", "6A A6 03 01"],
    ["replacing print request", "6A A6 02 02 01 00 00 00 27 00 00 00 00 00", "6A A6 03 01"],
    ["wireless reset", "6A A6 09", ""],
    ["controller update start", "6A A6 02 AF", "6A A6 05 01 B4"],
    ["controller firmware frame outside an update", "6A A6 08 02 00 B5 01", ""],
    ["wireless update", "6A A6 06 01 02 41 42 43 01 44", "6A A6 04 A1"],
    ["settings write", "6A A6 02 A4 00 00 64 00 05 06", ""],
  ];
  it.each(cases)("%s", (_name, sent, reply) => {
    const r = rig(state);
    r.session.receive(hex(sent));
    expect(r.take()).toBe(reply);
    // The reader is back in step: the next command is answered on its own.
    r.session.receive(hex("6A A6 02 AE"));
    expect(r.take()).toBe("6A A6 03 09 1A 07");
  });

  it("keeps the settings the app writes and reports them back", () => {
    const r = rig(state);
    r.session.receive(hex("6A A6 02 A4 02 27 10 01 2C 0A  6A A6 02 B2 C3  6A A6 02 B3 05  6A A6 02 A5"));
    expect(r.take()).toBe("6A A6 03 0A 01 02 03 04 02 27 10 01 2C 0A C3 05");
  });

  it("sends the status report when a link announces itself", () => {
    const r = rig(state);
    r.session.announce();
    expect(r.take()).toBe("6A A6 07 02 02 01 02 03 04 00 1A 07");
  });

  it("finds its way back to a frame after stray and unknown bytes", () => {
    const r = rig(state);
    r.session.receive(hex("00 FF 6A 6A A6 0F 01 6A A6 03 01 6A A6 05"));
    expect(r.take()).toBe("6A A6 04 04 09 1A 07 02 00");
  });
});

describe("a print job", () => {
  it("runs ready, progress, upload done, received, printing and complete, and records the print", async () => {
    const r = rig({ printingMs: 1500 });
    const bytes = columnBytes(100);
    const [request, data] = printFrames(bytes);
    r.session.receive(request);
    expect(r.take()).toBe("6A A6 03 01");
    r.session.receive(data);
    expect(r.take()).toBe("6A A6 04 03 19 6A A6 04 03 32 6A A6 04 03 4B 6A A6 04 02 6A A6 03 08");
    await microtasks();
    r.clock.advance(100);
    expect(r.take()).toBe("6A A6 03 02");
    // The app reads the state one second after 03 08: the printer says it prints.
    r.clock.advance(900);
    r.session.receive(hex("6A A6 05"));
    expect(r.take()).toBe("6A A6 04 04 03 1A 05 04 01");
    r.clock.advance(599);
    expect(r.take()).toBe("");
    r.clock.advance(1);
    expect(r.take()).toBe("6A A6 03 0C");
    r.session.receive(hex("6A A6 02 A0"));
    expect(r.take()).toBe("6A A6 07 02 04 00 00 00 64 01 1A 05");

    expect(r.prints).toHaveLength(1);
    const p = r.prints[0];
    expect(p).toMatchObject({
      index: 1,
      width: 100,
      sumChecked: true,
      sumOk: true,
      outcome: "printed",
      replace: false,
    });
    expect(p?.bytes).toEqual(bytes);
    expect(toHex(p?.request ?? [])).toBe(toHex(request));
    expect(p?.strip.leadInColumns).toBe(62);
  });

  it("takes the short request of a single-line printer and checks no sum", async () => {
    const r = rig({ hardVer: "0B" });
    const bytes = columnBytes(10, 0);
    const [request, data] = printFrames(bytes, false);
    expect(request).toHaveLength(4);
    r.session.receive(request);
    r.session.receive(data);
    expect(r.take()).toBe("6A A6 03 01 6A A6 04 03 19 6A A6 04 03 32 6A A6 04 03 4B 6A A6 04 02 6A A6 03 08");
    await microtasks();
    expect(r.prints[0]).toMatchObject({ sumChecked: false, sumOk: true, width: 10 });
    expect(r.prints[0]?.strip.leadInColumns).toBe(0);
  });

  it("fails the sum of the next N prints, then prints again", async () => {
    const r = rig({ faults: { sumMismatchPrints: 2 } });
    const bytes = columnBytes(3);
    const [request, data] = printFrames(bytes);
    const sum = bytes.reduce((a, b) => a + b, 0);
    const be = (v: number) => toHex([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
    const replies: string[] = [];
    for (let i = 0; i < 3; i++) {
      r.session.receive(request);
      r.session.receive(data);
      replies.push(r.take().split("6A A6 04 02 ")[1] ?? "");
    }
    const mismatch = `6A A6 03 A8 ${be(sum)} ${be(sum - 1)}`;
    expect(replies).toEqual([mismatch, mismatch, "6A A6 03 08"]);
    expect(r.sim.faults.sumMismatchPrints).toBe(0);
    await microtasks();
    expect(r.prints.map((p) => p.outcome)).toEqual(["sum-mismatch", "sum-mismatch", "printed"]);
  });

  it("reports a real sum difference with the request's sum and its own", () => {
    const r = rig();
    const bytes = columnBytes(2);
    const [request, data] = printFrames(bytes);
    request[12] = (request[12] as number) ^ 0x01;
    r.session.receive(request);
    r.session.receive(data);
    const out = r.take();
    expect(
      out.endsWith(
        `6A A6 03 A8 ${toHex(request.subarray(9, 13))} ${toHex(printFrames(bytes)[0].subarray(9, 13))}`,
      ),
    ).toBe(true);
  });

  it("stays silent after ready when told to, but still answers the heartbeat", async () => {
    const r = rig({ faults: { silentAfterReady: true } });
    const [request, data] = printFrames(columnBytes(5));
    r.session.receive(request);
    expect(r.take()).toBe("6A A6 03 01");
    r.session.receive(data);
    r.clock.advance(30_000);
    expect(r.take()).toBe("");
    r.session.receive(hex("6A A6 02 A0"));
    expect(r.take()).toMatch(/^6A A6 07 02/);
    await microtasks();
    expect(r.prints[0]?.outcome).toBe("no-reply");
  });

  it("ignores print data that no request announced", () => {
    const r = rig();
    const [, data] = printFrames(columnBytes(2));
    r.session.receive(data);
    r.session.receive(hex("6A A6 02 AE"));
    expect(r.take()).toBe("6A A6 03 09 1A 05");
    expect(r.prints).toHaveLength(0);
  });

  it("treats a bare request that stops after its head as a request without sum", async () => {
    const r = rig();
    r.session.receive(hex("6A A6 02 01"));
    expect(r.take()).toBe("");
    r.clock.advance(IDLE_MS);
    expect(r.take()).toBe("6A A6 03 01");
    // A head right behind it ends the bare request at once.
    r.session.receive(hex("6A A6 02 01 6A A6 05"));
    expect(r.take()).toBe("6A A6 03 01 6A A6 04 04 03 1A 05 04 00");
  });

  it("gives up print data that stops, so the next request is not read as data", () => {
    const r = rig();
    const [request, data] = printFrames(columnBytes(4));
    r.session.receive(request);
    r.session.receive(data.subarray(0, 50));
    r.take();
    r.clock.advance(IDLE_MS);
    r.session.receive(request);
    expect(r.take()).toBe("6A A6 03 01");
  });

  it("reassembles a print split anywhere into the same replies and record", async () => {
    const bytes = columnBytes(20);
    const [request, data] = printFrames(bytes);
    const stream = Uint8Array.from([
      ...hex("6A A6 05 6A A6 02 A5"),
      ...request,
      ...data,
      ...hex("6A A6 02 A0"),
    ]);
    const whole = rig();
    whole.session.receive(stream);
    const expected = whole.take();
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: stream.length - 1 }), { maxLength: 40 }),
        async (cuts) => {
          const r = rig();
          const at = [0, ...cuts.sort((a, b) => a - b), stream.length];
          for (let i = 0; i + 1 < at.length; i++) r.session.receive(stream.subarray(at[i], at[i + 1]));
          expect(r.take()).toBe(expected);
          await microtasks();
          expect(r.prints).toHaveLength(1);
          expect(r.prints[0]?.bytes).toEqual(bytes);
          expect(r.prints[0]?.sumOk).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("link faults", () => {
  it("drops the link once it has received K bytes, answering what came before", () => {
    const r = rig({ faults: { dropAfterBytes: 5 } });
    r.session.receive(hex("6A A6 05"));
    expect(r.take()).toBe("6A A6 04 04 03 1A 05 04 00");
    expect(r.session.closed).toBe(false);
    // Bytes 4 and 5 arrive, the rest of the chunk is lost with the link.
    r.session.receive(hex("6A A6 02 AE"));
    expect(r.session.closed).toBe(true);
    expect(r.closedWith).toEqual(["dropped after 5 received bytes"]);
    r.session.receive(hex("6A A6 05"));
    expect(r.take()).toBe("");
  });

  it("splits replies into small pieces, sent apart, that join to the same bytes", () => {
    const plain = rig(state);
    plain.session.receive(hex("6A A6 05 6A A6 02 A5 6A A6 07"));
    const expected = plain.take();

    const r = rig({ ...state, faults: { splitReplies: true } });
    r.session.receive(hex("6A A6 05 6A A6 02 A5 6A A6 07"));
    expect(r.chunks).toHaveLength(0);
    r.clock.advance(SPLIT_GAP_MS);
    expect(r.chunks).toHaveLength(1);
    r.clock.advance(60_000);
    expect(r.chunks.length).toBeGreaterThan(6);
    expect(Math.max(...r.chunks.map((c) => c.length))).toBeLessThan(8);
    expect(r.take()).toBe(expected);
  });

  it("sends replies at the given byte rate", () => {
    const r = rig({ faults: { byteRate: 100 } });
    r.session.receive(hex("6A A6 05 6A A6 02 AE"));
    r.clock.advance(89);
    expect(r.chunks).toHaveLength(0);
    r.clock.advance(1);
    expect(r.take()).toBe("6A A6 04 04 03 1A 05 04 00");
    // The 6-byte reply follows 60 ms later.
    r.clock.advance(59);
    expect(r.chunks).toHaveLength(0);
    r.clock.advance(1);
    expect(r.take()).toBe("6A A6 03 09 1A 05");
  });
});

describe("faults of the print exchange", () => {
  /** Sends a print request and its data, lets the head run, and answers what came back. */
  async function printOnce(r: ReturnType<typeof rig>): Promise<string[]> {
    const [request, data] = printFrames(columnBytes(5));
    r.session.receive(request);
    const afterRequest = r.take();
    r.session.receive(data);
    await microtasks();
    r.clock.advance(60_000);
    return [afterRequest, r.take()];
  }

  it.each([
    ["silentToVersionRead", "6A A6 05", ""],
    ["silentToPrintRequest", "6A A6 02 01 01 00 00 00 27 00 00 00 00 00", ""],
    [
      "completeBeforeData",
      "6A A6 02 01 01 00 00 00 27 00 00 00 00 00",
      "6A A6 03 01 6A A6 03 02 6A A6 03 0C",
    ],
  ] as const)("%s answers %s with “%s” and still answers the heartbeat", (fault, sent, reply) => {
    const r = rig({ faults: { [fault]: true } });
    r.session.receive(hex(sent));
    expect(r.take()).toBe(reply);
    r.session.receive(hex("6A A6 02 A0"));
    expect(r.take()).toMatch(/^6A A6 07 02/);
  });

  it("goes on with the real job after an early completion", async () => {
    const r = rig({ faults: { completeBeforeData: true } });
    const [, later] = await printOnce(r);
    expect(later).toMatch(/6A A6 03 08 6A A6 03 02 6A A6 03 0C$/);
    expect(r.prints.map((p) => p.outcome)).toEqual(["printed"]);
  });

  it("starts printing but never reports complete", async () => {
    const r = rig({ faults: { neverComplete: true } });
    const [, later] = await printOnce(r);
    expect(later).toMatch(/6A A6 03 08 6A A6 03 02$/);
    expect(r.sim.state.printing).toBe(false);
  });

  it("drops the link halfway through printing, with the print taken", async () => {
    const r = rig({ faults: { dropWhilePrinting: true } });
    const [, later] = await printOnce(r);
    expect(later).toMatch(/6A A6 03 08 6A A6 03 02$/);
    expect(r.closedWith).toEqual(["dropped while printing"]);
    expect(r.prints).toHaveLength(1);
  });
});
