import { describe, expect, it } from "vitest";
import { FIRMWARE_END_FRAME, FirmwareFunc } from "./firmware-func.ts";

const END = [0x6a, 0xa6, 0x08, 0x02, 0x00, 0xb8, 0x01];
const DATA_HEAD = [0x6a, 0xa6, 0x08, 0x06, 0x04, 0xb7, 0x01];

/** The parts of a data frame, read back from its bytes. */
function parts(frame: number[]) {
  return {
    head: frame.slice(0, 7),
    number: frame.slice(7, 9),
    data: frame.slice(9, 9 + 1024),
    sum: frame.slice(9 + 1024),
  };
}

describe("FirmwareFunc.setA4CompletionPackage", () => {
  it("numbers full frames from 1, low byte first, and ends with the end frame", () => {
    const image = Array.from({ length: 2048 }, (_, i) => (i < 1024 ? 0x11 : 0x22));
    const frames = FirmwareFunc.setA4CompletionPackage(image);
    expect(frames).toHaveLength(3);
    const [first, second] = frames.slice(0, 2).map((f) => parts(f));
    expect(frames[0]).toHaveLength(1035);
    expect(first?.head).toEqual(DATA_HEAD);
    expect([first?.number, second?.number]).toEqual([
      [0x01, 0x00],
      [0x02, 0x00],
    ]);
    expect(first?.data).toEqual(image.slice(0, 1024));
    expect(second?.data).toEqual(image.slice(1024));
    // 1024 × 0x11 = 0x4400, 1024 × 0x22 = 0x8800
    expect([first?.sum, second?.sum]).toEqual([
      [0x00, 0x44],
      [0x00, 0x88],
    ]);
    expect(frames[2]).toEqual(END);
  });

  it("zero-fills a short last frame, whose sum is only its image bytes", () => {
    const image = [...new Array<number>(1024).fill(1), 0xab];
    const frames = FirmwareFunc.setA4CompletionPackage(image);
    expect(frames).toHaveLength(3);
    const last = parts(frames[1] as number[]);
    expect(frames[1]).toHaveLength(1035);
    expect(last.number).toEqual([0x02, 0x00]);
    expect(last.data[0]).toBe(0xab);
    expect(last.data.slice(1)).toEqual(new Array(1023).fill(0));
    expect(last.sum).toEqual([0xab, 0x00]);
  });

  it.each([
    ["1024 × FF carries 64512", new Array<number>(1024).fill(0xff), [0x00, 0xfc]],
    // 4 × (0 + … + 255) = 130560, which wraps once past 65536 to 0xFE00
    ["the sum wraps at 65536", Array.from({ length: 1024 }, (_, i) => i & 0xff), [0x00, 0xfe]],
  ])("%s", (_, image, sum) => {
    expect(parts(FirmwareFunc.setA4CompletionPackage(image)[0] as number[]).sum).toEqual(sum);
  });

  it("gives only the end frame for an empty image", () => {
    expect(FirmwareFunc.setA4CompletionPackage([])).toEqual([END]);
    expect(FIRMWARE_END_FRAME).toEqual(END);
  });

  it("reads typed arrays and a frame number past 255 low byte first", () => {
    const frames = FirmwareFunc.setA4CompletionPackage(new Uint8Array(300 * 1024));
    expect(frames).toHaveLength(301);
    expect(parts(frames[299] as number[]).number).toEqual([0x2c, 0x01]);
  });

  it("refuses an image with more frames than two bytes can number", () => {
    const huge = { length: 0xffff * 1024 } as ArrayLike<number>;
    expect(() => FirmwareFunc.setA4CompletionPackage(huge)).toThrow(RangeError);
  });
});
