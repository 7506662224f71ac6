// Frames of the controller firmware update. Unlike every other frame, the
// numbered data frames carry their length, number and sum low byte first.

import { Group } from "./frame-format.ts";
import { FrameWriter } from "./frame-writer.ts";

/** Firmware bytes carried by one data frame. */
export const FIRMWARE_CHUNK = 1024;

/** 02 AF: the update starts. */
export function encodeIapStart(): number[] {
  return FrameWriter.frame(Group.command).u8(0xaf).finish();
}

/** 08 … B5 01: answer to the printer's "ready" (B4). */
export function encodeIapReady(): number[] {
  return FrameWriter.frame(Group.firmware).u16le(2).u8(0xb5).u8(0x01).finish();
}

/** 08 … B8 01: sent when the printer asks for the number after the last data frame. */
export function encodeIapEnd(): number[] {
  return FrameWriter.frame(Group.firmware).u16le(2).u8(0xb8).u8(0x01).finish();
}

/** 08 … B2 01 V: answer to the printer's version request (B1). */
export function encodeIapVersion(version: number): number[] {
  return FrameWriter.frame(Group.firmware).u16le(4).u8(0xb2).u8(0x01).u8(version).finish();
}

/** One data frame: length, B7 01, number, `chunk` zero-filled to 1024 bytes, and the 16-bit sum of those bytes. */
export function encodeIapData(number: number, chunk: ArrayLike<number>): number[] {
  if (chunk.length > FIRMWARE_CHUNK) throw new RangeError(`firmware chunk of ${chunk.length} bytes`);
  const body = new Array<number>(FIRMWARE_CHUNK).fill(0);
  let sum = 0;
  for (let i = 0; i < chunk.length; i++) {
    const b = (chunk[i] as number) & 0xff;
    body[i] = b;
    sum = (sum + b) & 0xffff;
  }
  const length = 2 + 2 + FIRMWARE_CHUNK + 2;
  return FrameWriter.frame(Group.firmware)
    .u16le(length)
    .u8(0xb7)
    .u8(0x01)
    .u16le(number)
    .bytes(body)
    .u16le(sum)
    .finish();
}
