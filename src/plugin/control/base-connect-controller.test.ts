import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { CARRY_LIMIT_MS, FRAME_GAP_MS, splitFrames } from "./base-connect-controller.ts";
import { RecordingTransport } from "./device-link.test-support.ts";
import { FrameAssembler, MAX_CARRY_BYTES } from "./receive-framing.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // This edition's printers send the 16-byte device settings reply.
  configureEdition();
});

describe("receive framing", () => {
  it.each([
    ["two frames in one chunk", [0x6a, 0xa6, 0x04, 0x03, 0x32, 0x6a, 0xa6, 0x04, 0x03, 0x3c], 2],
    ["a header after only three bytes stays inside", [0x6a, 0xa6, 0x05, 0x6a, 0xa6, 0x04, 0x02], 1],
    ["a header in the last two bytes stays inside", [0x6a, 0xa6, 0x07, 0x02, 0x05, 0x6a, 0xa6], 1],
    [
      "bytes before the first header form their own frame",
      [0x01, 0x02, 0x03, 0x04, 0x6a, 0xa6, 0x05, 0x00],
      2,
    ],
    ["an empty chunk has no frame", [], 0],
  ])("%s", (_name, chunk, count) => {
    const frames = splitFrames(chunk);
    expect(frames).toHaveLength(count);
    expect(frames.flat()).toEqual(chunk);
  });

  it("delivers the frames of one chunk 300 ms apart", async () => {
    const t = new RecordingTransport();
    const got: { at: number; frame: number[] }[] = [];
    const done = t.socketPackage([0x6a, 0xa6, 0x04, 0x03, 0x32, 0x6a, 0xa6, 0x04, 0x03, 0x3c], (frame) =>
      got.push({ at: p.clock.now(), frame }),
    );
    const start = p.clock.now();
    expect(got.map((g) => g.frame)).toEqual([[0x6a, 0xa6, 0x04, 0x03, 0x32]]);
    p.clock.advance(FRAME_GAP_MS - 1);
    await settle();
    expect(got).toHaveLength(1);
    p.clock.advance(1);
    await done;
    expect(got.map((g) => [g.at - start, g.frame])).toEqual([
      [0, [0x6a, 0xa6, 0x04, 0x03, 0x32]],
      [300, [0x6a, 0xa6, 0x04, 0x03, 0x3c]],
    ]);
  });

  it("never throws; every frame it hands on begins with a header and is made of input bytes in order", () => {
    // Header bytes are made frequent so that frame boundaries are actually exercised.
    const byte = fc.oneof(fc.constantFrom(0x6a, 0xa6), fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.array(fc.array(byte, { maxLength: 30 }), { maxLength: 6 }), (chunks) => {
        const a = new FrameAssembler();
        const out = chunks.flatMap((c) => a.push(c).frames);
        const rest = a.flush();
        if (rest) out.push(rest);
        for (const f of out) {
          expect(f.slice(0, 2)).toEqual([0x6a, 0xa6]);
          expect(f.length).toBeGreaterThanOrEqual(4);
        }
        expect(isSubsequence(out.flat(), chunks.flat())).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("writes the three read requests on its own link", async () => {
    const t = new RecordingTransport();
    await t.getDeviceInfo();
    await t.getFirmwareVersion();
    await t.getStm32Version();
    expect(t.hex()).toEqual(["6A A6 02 A5", "6A A6 05", "6A A6 02 AE"]);
  });
});

function isSubsequence(part: number[], whole: number[]): boolean {
  let i = 0;
  for (const b of whole) if (i < part.length && part[i] === b) i++;
  return i === part.length;
}

const h = (...bytes: number[]) => [0x6a, 0xa6, ...bytes];

/** Whole replies of every length rule, payloads free of a header pair so one stream cuts them unambiguously. */
const reply = (() => {
  const payload = (n: number) => fc.array(fc.integer({ min: 0, max: 255 }), { minLength: n, maxLength: n });
  const name = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 });
  const kinds = [
    fc.constantFrom(0x01, 0x02, 0x03, 0x04, 0x05, 0x08, 0x0c).map((c) => h(0x03, c)),
    payload(2).map((p) => h(0x03, 0x09, ...p)),
    payload(12).map((p) => h(0x03, 0x0a, ...p)),
    payload(8).map((p) => h(0x03, 0xa8, ...p)),
    fc.constantFrom(0x02, 0xa1, 0xa2).map((c) => h(0x04, c)),
    payload(1).map((p) => h(0x04, 0x03, ...p)),
    payload(5).map((p) => h(0x04, 0x04, ...p)),
    fc
      .array(name, { maxLength: 4 })
      .map((names) => h(0x04, 0x05, names.length, ...names.flatMap((n) => [n.length, ...n]))),
    fc.constantFrom(0xb4, 0xb1, 0xb8).map((c) => h(0x05, 0x01, c)),
    payload(2).map((p) => h(0x05, 0x01, 0xb6, ...p)),
    payload(8).map((p) => h(0x07, 0x02, ...p)),
  ];
  return fc
    .oneof(...kinds)
    .map((f) => f.map((b, i) => (i > 1 && b === 0xa6 && f[i - 1] === 0x6a ? 0xa5 : b)));
})();

describe("replies split across reads", () => {
  const stray = fc.array(
    fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0x6a),
    { minLength: 1, maxLength: 3 },
  );

  it("any split of a reply sequence, with stray bytes before chunks that start a reply, gives the same frames", () => {
    fc.assert(
      fc.property(
        fc.array(reply, { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 12 }),
        fc.array(fc.option(stray), { maxLength: 12 }),
        (replies, cutsRaw, strays) => {
          const stream = replies.flat();
          const starts = new Set<number>();
          let at = 0;
          for (const r of replies) {
            starts.add(at);
            at += r.length;
          }
          const cuts = [...new Set(cutsRaw.map((c) => c % stream.length))].sort((x, y) => x - y);
          const bounds = [0, ...cuts.filter((c) => c > 0), stream.length];
          const a = new FrameAssembler();
          const out: number[][] = [];
          for (let i = 0; i + 1 < bounds.length; i++) {
            const from = bounds[i] as number;
            const junk = starts.has(from) ? (strays[i] ?? []) : [];
            out.push(...a.push([...junk, ...stream.slice(from, bounds[i + 1])]).frames);
          }
          expect(a.carrying).toBe(false);
          expect(out).toEqual(replies);
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    ["a reply split in its header", [[0x6a], [0xa6, 0x03, 0x01]], [h(0x03, 0x01)], false],
    [
      "a header ending a chunk after a whole frame",
      [h(0x03, 0x01, 0x6a, 0xa6), [0x03, 0x08]],
      [h(0x03, 0x01), h(0x03, 0x08)],
      false,
    ],
    [
      "one to three stray bytes before a reply",
      [
        [0x00, ...h(0x03, 0x01)],
        [1, 2, 3, ...h(0x03, 0x08)],
      ],
      [h(0x03, 0x01), h(0x03, 0x08)],
      false,
    ],
    ["a chunk of noise alone", [[1, 2, 3, 4, 5]], [], false],
    [
      "a lost header fragment is dropped when the next reply begins",
      [h(0x07), h(0x03, 0x01)],
      [h(0x03, 0x01)],
      false,
    ],
    ["a short status report waits for more", [h(0x07, 0x02, 0x50)], [], true],
    [
      "a following header ends a short report",
      [h(0x07, 0x02, 0x50), h(0x03, 0x01)],
      [h(0x07, 0x02, 0x50), h(0x03, 0x01)],
      false,
    ],
  ])("%s", (_name, chunks, expected, carrying) => {
    const a = new FrameAssembler();
    expect(chunks.flatMap((c) => a.push(c).frames)).toEqual(expected);
    expect(a.carrying).toBe(carrying);
  });

  it("hands a carried frame on as it stands once it reaches the size bound", () => {
    const a = new FrameAssembler();
    const list = h(0x04, 0x05, 200);
    expect(a.push(list).frames).toEqual([]);
    const filler = new Array(MAX_CARRY_BYTES).fill(0x20);
    const { frames } = a.push(filler);
    expect(frames.map((f) => f.length)).toEqual([list.length + filler.length]);
    expect(a.carrying).toBe(false);
  });
});

describe("timing of carried frames", () => {
  async function run(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 10) {
      p.clock.advance(10);
      await settle();
    }
  }

  function collect(t: RecordingTransport, got: { at: number; frame: number[] }[]) {
    const start = p.clock.now();
    return (chunk: number[]) =>
      t.socketPackage(chunk, (frame) => got.push({ at: p.clock.now() - start, frame }));
  }

  it("a frame completed by the next chunk keeps its place after the frames of its first chunk", async () => {
    const t = new RecordingTransport();
    const got: { at: number; frame: number[] }[] = [];
    const push = collect(t, got);
    const status = h(0x07, 0x02, 0x50, 0, 0, 0x1f, 0x40, 1, 0x1a, 0x05);
    void push([...h(0x04, 0x03, 0x19), ...h(0x04, 0x03, 0x32), ...status.slice(0, 7)]);
    p.clock.advance(20);
    void push(status.slice(7));
    await run(1000);
    expect(got.map((g) => [g.at, g.frame])).toEqual([
      [0, h(0x04, 0x03, 0x19)],
      [300, h(0x04, 0x03, 0x32)],
      [600, status],
    ]);
  });

  it("frames of a later chunk wait for those of an earlier one, so they arrive in wire order", async () => {
    const t = new RecordingTransport();
    const got: { at: number; frame: number[] }[] = [];
    const push = collect(t, got);
    void push([...h(0x03, 0x01), ...h(0x04, 0x03, 0x32), ...h(0x03, 0x08)]);
    p.clock.advance(100);
    void push(h(0x03, 0x0c));
    await run(1500);
    expect(got.map((g) => [g.at, g.frame])).toEqual([
      [0, h(0x03, 0x01)],
      [300, h(0x04, 0x03, 0x32)],
      [600, h(0x03, 0x08)],
      [600, h(0x03, 0x0c)],
    ]);
  });

  it.each([
    ["alone, after the carry limit", [h(0x07, 0x02, 0x50)], [CARRY_LIMIT_MS]],
    [
      "after other frames, where it would have come anyway",
      [[...h(0x03, 0x01), ...h(0x07, 0x02, 0x50)]],
      [0, FRAME_GAP_MS],
    ],
  ])("a frame that never grows is handed on %s", async (_name, chunks, times) => {
    const t = new RecordingTransport();
    const got: { at: number; frame: number[] }[] = [];
    const push = collect(t, got);
    for (const c of chunks) void push(c);
    await run(1000);
    expect(got.map((g) => g.at)).toEqual(times);
    expect(got.at(-1)?.frame).toEqual(h(0x07, 0x02, 0x50));
  });
});
