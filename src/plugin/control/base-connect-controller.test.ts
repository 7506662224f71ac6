import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { FRAME_GAP_MS, splitFrames } from "./base-connect-controller.ts";
import { RecordingTransport } from "./device-link.test-support.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Moves the manual clock frame gap by frame gap until `done` settles. */
async function drive(done: Promise<void>): Promise<void> {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  await settle();
  while (!finished) {
    p.clock.advance(FRAME_GAP_MS);
    await settle();
  }
  await done;
}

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

  it("never throws and delivers the chunk back exactly, whatever arrives", async () => {
    const t = new RecordingTransport();
    // Header bytes are made frequent so that frame boundaries are actually exercised.
    const byte = fc.oneof(fc.constantFrom(0x6a, 0xa6), fc.integer({ min: 0, max: 255 }));
    await fc.assert(
      fc.asyncProperty(fc.array(byte, { maxLength: 80, size: "large" }), async (chunk) => {
        const frames: number[][] = [];
        await drive(t.socketPackage(Uint8Array.from(chunk), (f) => frames.push(f)));
        expect(frames.flat()).toEqual(chunk);
        for (const f of frames) expect(f.length).toBeGreaterThan(0);
        // Every frame but the first starts with a header and follows one of more than three bytes.
        for (let i = 1; i < frames.length; i++) {
          expect(frames[i]?.slice(0, 2)).toEqual([0x6a, 0xa6]);
          expect(frames[i - 1]?.length).toBeGreaterThan(3);
        }
      }),
      { numRuns: 200 },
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
