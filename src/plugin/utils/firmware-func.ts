// Cuts a controller firmware image into the numbered frames the printer pulls
// during an update. Unlike every other frame, these carry their length,
// number and sum low byte first.

/** Firmware bytes carried by one data frame. */
export const FIRMWARE_CHUNK = 1024;

const HEAD = [0x6a, 0xa6, 0x08] as const;
const DATA_CODE = [0xb7, 0x01] as const;

/**
 * Most data frames an image may have: the printer asks for frames by a
 * two-byte number, and the end frame needs the number after the last one.
 */
export const MAX_FIRMWARE_FRAMES = 0xffff - 1;

/** Sent when the printer asks for the number after the last data frame. */
export const FIRMWARE_END_FRAME: readonly number[] = [0x6a, 0xa6, 0x08, 0x02, 0x00, 0xb8, 0x01];

function le16(v: number): [number, number] {
  return [v & 0xff, (v >> 8) & 0xff];
}

/** One data frame: head, length, code, number, the 1024 bytes (zero-filled) and their sum. */
function dataFrame(number: number, chunk: ArrayLike<number>, sum: number): number[] {
  const body = new Array<number>(DATA_CODE.length + 2 + FIRMWARE_CHUNK + 2).fill(0);
  body[0] = DATA_CODE[0];
  body[1] = DATA_CODE[1];
  [body[2], body[3]] = le16(number);
  for (let i = 0; i < chunk.length; i++) body[4 + i] = (chunk[i] as number) & 0xff;
  [body[4 + FIRMWARE_CHUNK], body[5 + FIRMWARE_CHUNK]] = le16(sum);
  return [...HEAD, ...le16(body.length), ...body];
}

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
      const chunk = Array.prototype.slice.call(bytes, start, end) as number[];
      let sum = 0;
      for (const b of chunk) sum = (sum + (b & 0xff)) & 0xffff;
      frames.push(dataFrame(number, chunk, sum));
      number++;
    }
    frames.push([...FIRMWARE_END_FRAME]);
    return frames;
  },
};
