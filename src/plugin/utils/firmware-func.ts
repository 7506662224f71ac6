// Cuts a controller firmware image into the numbered frames the printer pulls
// during an update.
import { encodeIapData, encodeIapEnd, FIRMWARE_CHUNK } from "../protocol/firmware-frames.ts";

/**
 * Most data frames an image may have: the printer asks for frames by a
 * two-byte number, and the end frame needs the number after the last one.
 */
export const MAX_FIRMWARE_FRAMES = 0xffff - 1;

/** Sent when the printer asks for the number after the last data frame. */
export const FIRMWARE_END_FRAME: readonly number[] = encodeIapEnd();

export const FirmwareFunc = {
  /**
   * The frame list of an image: its data frames numbered from 1, the last one
   * zero-filled, then the end frame. An image of N frames gives N + 1 entries.
   * An image too large to number is refused rather than sent with repeated numbers.
   */
  setA4CompletionPackage(bytes: ArrayLike<number>): number[][] {
    if (Math.ceil(bytes.length / FIRMWARE_CHUNK) > MAX_FIRMWARE_FRAMES) {
      throw new RangeError(`firmware image of ${bytes.length} bytes has more frames than can be numbered`);
    }
    const frames: number[][] = [];
    let number = 1;
    for (let start = 0; start < bytes.length; start += FIRMWARE_CHUNK) {
      const end = Math.min(start + FIRMWARE_CHUNK, bytes.length);
      frames.push(encodeIapData(number, Array.prototype.slice.call(bytes, start, end) as number[]));
      number++;
    }
    frames.push([...FIRMWARE_END_FRAME]);
    return frames;
  },
};
