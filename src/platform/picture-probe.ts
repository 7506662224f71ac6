// Reads the pixel size of a PNG, JPEG, GIF or WebP picture from its header,
// without decoding it, so that a picture too big to decode can be refused first.
// The size is the stored one (a JPEG's orientation tag is not applied).
import type { DevLog } from "./types.ts";

/** Pictures above this many pixels are refused before decoding (256 MB of RGBA). */
export const MAX_DECODE_PIXELS = 64 * 1024 * 1024;

export type PictureFormat = "png" | "jpeg" | "gif" | "webp";

export interface PictureSize {
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] as number) << 8) | (b[at + 1] as number);
}

function u16le(b: Uint8Array, at: number): number {
  return (b[at] as number) | ((b[at + 1] as number) << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return u16le(b, at) | ((b[at + 2] as number) << 16);
}

function u32be(b: Uint8Array, at: number): number {
  return (b[at] as number) * 0x1000000 + u16be(b, at + 1) * 0x100 + (b[at + 3] as number);
}

function sized(format: PictureFormat, width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { format, width, height } : undefined;
}

function png(b: Uint8Array): PictureSize | undefined {
  // Signature, then the IHDR chunk must come first.
  if (b.length < 24 || !ascii(b, 12, "IHDR")) return undefined;
  return sized("png", u32be(b, 16), u32be(b, 20));
}

function gif(b: Uint8Array): PictureSize | undefined {
  if (b.length < 10) return undefined;
  return sized("gif", u16le(b, 6), u16le(b, 8));
}

/** Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(b: Uint8Array): PictureSize | undefined {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    at += 2;
    // Markers without a length field.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    // The image data starts (or the file ends) before any frame header.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    if (at + 2 > b.length) return undefined;
    const length = u16be(b, at);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 7 > b.length) return undefined;
      return sized("jpeg", u16be(b, at + 5), u16be(b, at + 3));
    }
    at += length;
  }
  return undefined;
}

function webp(b: Uint8Array): PictureSize | undefined {
  if (b.length < 30) return undefined;
  if (ascii(b, 12, "VP8 ")) {
    // Key frame start code, then 14-bit width and height (2 scale bits above each).
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return sized("webp", u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (ascii(b, 12, "VP8L")) {
    if (b[20] !== 0x2f) return undefined;
    const bits =
      (b[21] as number) | ((b[22] as number) << 8) | ((b[23] as number) << 16) | ((b[24] as number) << 24);
    return sized("webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, "VP8X")) return sized("webp", u24le(b, 24) + 1, u24le(b, 27) + 1);
  return undefined;
}

/** Format and size of an encoded picture; undefined when the header is not one of the four or is cut short. */
export function probePicture(bytes: Uint8Array): PictureSize | undefined {
  if (ascii(bytes, 0, "\x89PNG\r\n\x1a\n")) return png(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes);
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return gif(bytes);
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return webp(bytes);
  return undefined;
}

/** Whether a picture of this size is refused before decoding; the refusal is logged. */
export function tooLargeToDecode(size: PictureSize, log: DevLog | undefined): boolean {
  if (size.width * size.height <= MAX_DECODE_PIXELS) return false;
  log?.log(`picture of ${size.width} × ${size.height} pixels is too large to decode`);
  return true;
}

/** Whether a PNG ends with its end chunk: the decoder would make a cut-off file into a half-blank picture. */
export function endsPng(bytes: Uint8Array): boolean {
  for (let at = bytes.length - 12; at >= Math.max(33, bytes.length - 1024); at--) {
    if (bytes[at + 4] === 0x49 && bytes[at + 5] === 0x45 && bytes[at + 6] === 0x4e && bytes[at + 7] === 0x44)
      return true;
  }
  return false;
}
