// The two bytes that open every frame between the app and the printer, in
// either direction. Frames carry no length or checksum of their own.

export const FRAME_HEAD0 = 0x6a;
export const FRAME_HEAD1 = 0xa6;
export const FRAME_HEAD: readonly number[] = [FRAME_HEAD0, FRAME_HEAD1];

/** Frame groups (byte 2). */
export const Group = {
  printData: 0x01,
  command: 0x02,
  print: 0x03,
  module: 0x04,
  statusRead: 0x05,
  otaRequest: 0x06,
  wifiRead: 0x07,
  firmware: 0x08,
  moduleReset: 0x09,
} as const;

/** The frame begins with the two header bytes. */
export function hasFrameHead(bytes: ArrayLike<number>): boolean {
  return bytes[0] === FRAME_HEAD0 && bytes[1] === FRAME_HEAD1;
}

/** Group and code (bytes 2 and 3) of a frame that opens with the header; undefined for anything shorter. */
export function frameGroupCode(bytes: ArrayLike<number>): { group: number; code: number } | undefined {
  const group = bytes[2];
  const code = bytes[3];
  if (!hasFrameHead(bytes) || group === undefined || code === undefined) return undefined;
  return { group: group & 0xff, code: code & 0xff };
}
